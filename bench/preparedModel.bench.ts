// An 80 MB binary STL on a phone (CPU 4× slower, 5 MB/s down, 375×812): the
// web viewer's first picture from the model's compressed forms, opened first
// and again without a network, against three's STLLoader alone in a page;
// then frames per second while it is turned. Same Chromium,
// rounds interleaved.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { pageKept, untilInPage } from '../e2e/viewerPictures'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { findChromium } from '../scripts/chromium.mjs'
import { startBareRig, type BareRig } from './bareRig'
import { DOWN_BYTES_PER_S, phone, phoneContext, ratio, spread } from './phoneProfile'
import { report } from './report'

const ROUNDS = 5
const executablePath = findChromium()
const BARE = join(import.meta.dirname, 'bare-stl')

/**
 * A binary STL of a sphere with a rough surface (each vertex pushed out by a
 * hash of its place, so that it compresses as a scan does, not as a smooth
 * shape): about 100 × segments² bytes.
 */
function roughSphereStl(segments: number): Buffer {
  const point = (ring: number, seg: number): number[] => {
    const s = seg % segments
    const poles = ring === 0 || ring === segments
    const bump = poles ? 0 : (((Math.imul(ring * 73856093, 1) ^ Math.imul(s, 19349663)) >>> 0) % 1000) / 1000
    const r = 10 * (1 + 0.01 * bump)
    const theta = (ring / segments) * Math.PI
    const phi = (s / segments) * 2 * Math.PI
    return [r * Math.sin(theta) * Math.cos(phi), r * Math.cos(theta), r * Math.sin(theta) * Math.sin(phi)]
  }
  const out = Buffer.alloc(84 + segments * segments * 2 * 50)
  out.write('kivora rough sphere', 0, 'ascii')
  out.writeUInt32LE(segments * segments * 2, 80)
  let at = 84
  const facet = (...corners: number[][]) => {
    corners.flat().forEach((v, k) => out.writeFloatLE(v, at + 12 + k * 4))
    at += 50
  }
  for (let r = 0; r < segments; r++) {
    for (let s = 0; s < segments; s++) {
      const [a, b, c, d] = [point(r, s), point(r + 1, s), point(r + 1, s + 1), point(r, s + 1)]
      facet(a, b, c)
      facet(a, c, d)
    }
  }
  return out
}

const STL = roughSphereStl(895)

let rig: BareRig

beforeAll(async () => {
  if (!executablePath) return
  rig = await startBareRig({ executablePath, bareDir: BARE, fileName: 'model.stl', bytes: STL, uploadName: 'scan.stl', phone: '13900000131' })
}, 900000)

afterAll(() => rig?.close())

interface Opening {
  /** To the first picture: the simplified model, or the whole one when it comes first. */
  ms: number
  /** To the whole model. */
  wholeMs: number
  /** Bytes of models the page received, as sent. */
  bytes: number
  /** To the page's own start: its document and scripts read (DOMContentLoaded). */
  pageMs: number
}

/** `first` and `whole` give the page's time when it saw what they wait for. */
async function opening(page: Page, address: string, first: () => Promise<number>, whole: () => Promise<number>): Promise<Opening> {
  const sizes: Promise<number>[] = []
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/oss/') || pathname.endsWith('.stl')) sizes.push(request.sizes().then((s) => s.responseBodySize).catch(() => 0))
  })
  await page.goto(address, { waitUntil: 'commit' })
  const ms = await first()
  const wholeMs = await whole()
  const pageMs = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? 0)
  return { ms, wholeMs, pageMs, bytes: (await Promise.all(sizes)).reduce((a, n) => a + n, 0) }
}

/**
 * The time the page drew a frame with the status in one of `states`, taken in that frame: asked for
 * afterwards, the page would answer only once the work that follows (the whole model's decoding) lets it.
 */
const state = (page: Page, states: string[]) => async () =>
  (
    await page.waitForFunction((states) => states.includes(document.getElementById('status')?.dataset.state ?? '') && performance.now(), states, {
      polling: 'raf',
      timeout: 300000,
    })
  ).jsonValue() as Promise<number>

async function bareOpening(): Promise<Opening> {
  const context = await phoneContext(rig.browser)
  try {
    const page = await phone(context)
    const drawn = async () =>
      (await page.waitForFunction(() => window.drawn === true && performance.now(), undefined, { polling: 'raf', timeout: 300000 })).jsonValue() as Promise<number>
    return await opening(page, `${rig.bareUrl}/?file=model.stl`, drawn, drawn)
  } finally {
    await context.close()
  }
}

/** A first open and an open without a network (null when the page did not open offline), in one phone's browser. */
async function viewerOpenings(): Promise<{ first: Opening; offline: Opening | null }> {
  const context = await phoneContext(rig.browser)
  try {
    const page = await phone(context)
    const address = viewerAddress(rig.service, `id=${rig.fileId}&code=${await loginSessionCode(rig.service, rig.token)}`)
    const first = await opening(page, address, state(page, ['refining', 'hidden']), state(page, ['hidden']))
    // the page is kept once the picture is up, and the model with its simplified version
    await pageKept(page)
    await untilInPage(page, async () => (await (await caches.open('kivora-drawings')).keys()).length === 2, 120000)
    await context.setOffline(true)
    const again = await phone(context, false)
    const offline = await opening(again, viewerAddress(rig.service, `id=${rig.fileId}&code=offline`), state(again, ['refining', 'hidden']), state(again, ['hidden'])).catch(
      (error: unknown) => (console.log(`offline reopen failed: ${String(error).split('\n')[0]}`), null),
    )
    return { first, offline }
  } finally {
    await context.close()
  }
}

/**
 * Frames per second while a finger turns the model for two seconds: the
 * frames that had a move of the finger to draw, counted only while the finger
 * moves (draw calls: see modelDrawCalls.bench.ts).
 */
async function orbiting(): Promise<number> {
  const context = await phoneContext(rig.browser)
  try {
    const page = await phone(context)
    await page.goto(viewerAddress(rig.service, `id=${rig.fileId}&code=${await loginSessionCode(rig.service, rig.token)}`))
    await state(page, ['hidden'])()
    await page.evaluate(() => {
      const orbit = { moved: false, frames: [] as number[] }
      Object.assign(window, { orbit })
      addEventListener('pointermove', () => (orbit.moved = true), { capture: true })
      const tick = (at: number) => {
        if (orbit.moved) orbit.frames.push(at)
        orbit.moved = false
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await page.mouse.move(100, 400)
    await page.mouse.down()
    // the finger moves every 8 ms, as a phone's touch screen reports it, each move sent without waiting
    // for the page (which would make the moves, not the drawing, what sets the pace)
    const input = await page.context().newCDPSession(page)
    const sent: Promise<unknown>[] = []
    const start = Date.now()
    for (let step = 0; Date.now() - start < 2000; step++) {
      const at = { x: 100 + ((step * 7) % 200), y: 400 + ((step * 3) % 40) }
      sent.push(input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at, button: 'left', buttons: 1 }))
      await new Promise((resolve) => setTimeout(resolve, 8))
    }
    await Promise.all(sent)
    const frames = await page.evaluate(() => (window as unknown as { orbit: { frames: number[] } }).orbit.frames)
    await page.mouse.up()
    return (frames.length - 1) / ((frames.at(-1)! - frames[0]!) / 1000)
  } finally {
    await context.close()
  }
}

it('an 80 MB binary STL on a phone: compressed forms against STLLoader in a page', { timeout: 1800000 }, async () => {
  if (!executablePath) {
    console.log('skipped: no Chromium (set CHROMIUM_PATH)')
    return
  }
  const downloadMs = (STL.length / DOWN_BYTES_PER_S) * 1000
  const rows: Array<{ bare: Opening; first: Opening; offline: Opening | null }> = []
  for (let round = 0; round < ROUNDS; round++) {
    // interleaved, and the order turns each round, so that neither side always runs on a warmer machine
    if (round % 2 === 0) rows.push({ bare: await bareOpening(), ...(await viewerOpenings()) })
    else rows.push({ ...(await viewerOpenings()), bare: await bareOpening() })
  }
  console.log(
    `STL ${(STL.length / 1048576).toFixed(1)} MB; STLLoader in a page: median ${spread(rows.map((r) => r.bare.ms)).median.toFixed(0)} ms; ` +
      `the download alone at 5 MB/s: ${downloadMs.toFixed(0)} ms; the whole model in the viewer: median ${spread(rows.map((r) => r.first.wholeMs)).median.toFixed(0)} ms`,
  )
  ratio('first picture / STLLoader in a page', rows.map((r) => r.first.ms / r.bare.ms), 0.5)
  ratio('first picture / download of the STL', rows.map((r) => r.first.ms / downloadMs), 0.6)
  ratio('bytes sent / the STL', rows.map((r) => r.first.bytes / STL.length), 0.3)
  const reopened = rows.flatMap((r) => (r.offline ? [r.offline.ms] : []))
  if (reopened.length === 0) console.log('offline reopen: the page did not open without a network in any round')
  else {
    const offline = spread(reopened)
    report(`offline reopen, first picture (spread ${offline.min.toFixed(0)}–${offline.max.toFixed(0)} ms over ${reopened.length} rounds)`, offline.median, 'ms', 'at most 1500 ms', offline.median <= 1500)
    const offlineRows = rows.flatMap((r) => (r.offline ? [r.offline] : []))
    console.log(
      `offline reopen: the page's own start (DOMContentLoaded) median ${spread(offlineRows.map((o) => o.pageMs)).median.toFixed(0)} ms; ` +
        `the whole model median ${spread(offlineRows.map((o) => o.wholeMs)).median.toFixed(0)} ms`,
    )
  }

  const turns = [await orbiting(), await orbiting(), await orbiting(), await orbiting(), await orbiting()]
  const fps = spread(turns)
  report(`frames per second while turning the model (spread ${fps.min.toFixed(1)}–${fps.max.toFixed(1)})`, fps.median, 'fps', 'at least 30', fps.median >= 30)
})
