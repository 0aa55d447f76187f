// A large DXF on a phone (CPU 4× slower, 5 MB/s down, 375×812): the web
// viewer's first picture from the drawing's prepared form (the picture the
// service drew of it), and the drawing itself in its place, opened first,
// again, and again without a network, against dxf-viewer alone parsing the
// DXF in a page. Same Chromium, rounds interleaved.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { drawingKept } from '../e2e/viewerPictures'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { findChromium } from '../scripts/chromium.mjs'
import { startBareRig, type BareRig } from './bareRig'
import { DOWN_BYTES_PER_S, phone, phoneContext, ratio, spread } from './phoneProfile'
import { report } from './report'

const ROUNDS = 5
const executablePath = findChromium()
const BARE = join(import.meta.dirname, 'bare-dxf')
const DXF = Buffer.from(planDxf(460000))

let rig: BareRig

beforeAll(async () => {
  if (!executablePath) return
  rig = await startBareRig({ executablePath, bareDir: BARE, fileName: 'drawing.dxf', bytes: DXF, uploadName: 'large.dxf', phone: '13900000102' })
}, 600000)

afterAll(() => rig?.close())

interface Opening {
  /** To the first picture. */
  ms: number
  /** To the drawing drawn from its scene, in place of the picture. */
  drawnMs: number
  /** Bytes of drawings the page received (the file or its prepared form). */
  bytes: number
}

/** Times from the address to the first picture and to the drawing, in the page's own clock, as the page saw them. */
async function opening(page: Page, address: string, pictured: () => Promise<number>, drawn = pictured): Promise<Opening> {
  const sizes: Promise<number>[] = []
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/oss/') || pathname.endsWith('.dxf')) sizes.push(request.sizes().then((s) => s.responseBodySize).catch(() => 0))
  })
  await page.goto(address, { waitUntil: 'commit' })
  const ms = await pictured()
  const drawnMs = await drawn()
  return { ms, drawnMs, bytes: (await Promise.all(sizes)).reduce((a, n) => a + n, 0) }
}

/** The page's clock when the status panel first shows one of `states`: read in the page then, not after a busy page answers. */
const statusShown = (page: Page, states: string[]) => async () =>
  (await page.waitForFunction((states) => states.includes(document.getElementById('status')?.dataset.state ?? '') && performance.now(), states, { polling: 'raf', timeout: 120000 })).jsonValue() as Promise<number>

/** The picture is up under a small bar (or the drawing itself already); the drawing is up once the bar has gone. */
const viewerShown = (page: Page) => [statusShown(page, ['refining', 'hidden']), statusShown(page, ['hidden'])] as const

async function bareOpening(): Promise<Opening> {
  const context = await phoneContext(rig.browser)
  try {
    const page = await phone(context)
    const drawn = async () => (await page.waitForFunction(() => window.drawn === true && performance.now(), undefined, { polling: 'raf', timeout: 300000 })).jsonValue() as Promise<number>
    return await opening(page, `${rig.bareUrl}/?file=drawing.dxf`, drawn)
  } finally {
    await context.close()
  }
}

/** First open, second open, and an open without a network, in one phone's browser. */
async function viewerOpenings(): Promise<{ first: Opening; second: Opening; offline: Opening }> {
  const context = await phoneContext(rig.browser)
  try {
    const open = async () => {
      const page = await phone(context)
      const address = viewerAddress(rig.service, `id=${rig.fileId}&code=${await loginSessionCode(rig.service, rig.token)}`)
      const result = await opening(page, address, ...viewerShown(page))
      // the drawing is kept once all of it is in, a moment after its first picture
      await drawingKept(page, 120000)
      await page.close()
      return result
    }
    const first = await open()
    const second = await open()
    await context.setOffline(true)
    const page = await phone(context)
    const offline = await opening(page, viewerAddress(rig.service, `id=${rig.fileId}&code=offline`), ...viewerShown(page))
    return { first, second, offline }
  } finally {
    await context.close()
  }
}

it('a 24 MB DXF on a phone: prepared form against dxf-viewer in a page', async () => {
  if (!executablePath) {
    console.log('skipped: no Chromium (set CHROMIUM_PATH)')
    return
  }
  const downloadMs = (DXF.length / DOWN_BYTES_PER_S) * 1000
  const rows: Array<{ bare: Opening; first: Opening; second: Opening; offline: Opening }> = []
  for (let round = 0; round < ROUNDS; round++) {
    // interleaved, and the order turns each round, so that neither side always runs on a warmer machine
    if (round % 2 === 0) rows.push({ bare: await bareOpening(), ...(await viewerOpenings()) })
    else rows.push({ ...(await viewerOpenings()), bare: await bareOpening() })
    const row = rows[round]!
    const both = (o: Opening) => `${o.ms.toFixed(0)} ms (drawing ${o.drawnMs.toFixed(0)} ms)`
    console.log(`round ${round + 1}: bare ${row.bare.ms.toFixed(0)} ms, first ${both(row.first)}, second ${both(row.second)}, offline ${both(row.offline)}`)
  }
  const mb = (DXF.length / 1048576).toFixed(1)
  console.log(`DXF ${mb} MB; dxf-viewer in a page: median ${spread(rows.map((r) => r.bare.ms)).median.toFixed(0)} ms; the download alone at 5 MB/s: ${downloadMs.toFixed(0)} ms`)
  ratio('first open, first picture / dxf-viewer in a page', rows.map((r) => r.first.ms / r.bare.ms), 0.35)
  ratio('first open, first picture / download of the DXF', rows.map((r) => r.first.ms / downloadMs), 0.6)
  ratio('first open, bytes sent / the DXF', rows.map((r) => r.first.bytes / DXF.length), 0.3)
  ratio('second open, first picture / dxf-viewer in a page', rows.map((r) => r.second.ms / r.bare.ms), 0.15)
  const secondBytes = spread(rows.map((r) => r.second.bytes)).max
  report('second open, bytes of the drawing downloaded', secondBytes, 'B', 'none', secondBytes === 0)
  const offline = spread(rows.map((r) => r.offline.ms))
  report(`offline reopen, first picture (spread ${offline.min.toFixed(0)}–${offline.max.toFixed(0)} ms)`, offline.median, 'ms', 'at most 1500 ms', offline.median <= 1500)
  // the drawing itself, drawn from its scene in place of the picture: no goal of its own, reported as it is
  for (const kind of ['first', 'second', 'offline'] as const) {
    const drawn = spread(rows.map((r) => r[kind].drawnMs))
    const share = spread(rows.map((r) => r[kind].drawnMs / r.bare.ms))
    console.log(`${kind} open, the drawing in place of the picture: median ${drawn.median.toFixed(0)} ms (spread ${drawn.min.toFixed(0)}–${drawn.max.toFixed(0)}), ${share.median.toFixed(2)}× dxf-viewer in a page (spread ${share.min.toFixed(2)}–${share.max.toFixed(2)})`)
  }
}, 40 * 60000)
