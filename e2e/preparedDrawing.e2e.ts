// Drawings the service prepared for the viewer: drawn without the DXF, and
// looking as when drawn from the DXF itself.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { FIXTURES_DIR } from '../service/conversion/fixtures/generate'
import { chinesePlanDxf, planDxf, strayAttributeDxf } from './drawings'
import { journeysOfThisFile, signInByCode, type Journey } from './harness'
import { uploadFile } from './uploads'
import { drawingKept, drawn, pinch } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const journeys = journeysOfThisFile()

const PREPARED = '**/*.kvs.gz*'

const screen = async (page: Page) => PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 60, width: 375, height: 660 } }))

/**
 * Opens the file in the viewer and gives the picture and the addresses of the
 * objects and fonts it fetched; with `first`, also the picture the prepared
 * form brought, seen while the drawing library's code is held back.
 */
async function open(j: Journey, token: string, id: number, { first = false } = {}): Promise<{ picture: PNG; first: PNG | null; fetched: string[] }> {
  const fetched: string[] = []
  const record = (request: { url(): string }) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/oss/') || pathname.endsWith('.ttf')) fetched.push(pathname)
  }
  j.page.on('request', record)
  const release = first ? await holdDrawingCode(j.page) : null
  await j.page.goto(viewerAddress(j.service, `id=${id}&code=${await loginSessionCode(j.service, token)}`))
  let shown: PNG | null = null
  if (release) {
    await j.page.getByText('正在加载完整图纸…').waitFor()
    await nextFrames(j.page)
    shown = await screen(j.page)
    release()
  }
  await drawn(j.page.mainFrame())
  const picture = await screen(j.page)
  j.page.off('request', record)
  return { picture, first: shown, fetched }
}

/** Holds the drawing library's code back (fetched from the network: the page is opened for the first time in its browser); gives what lets it through. */
async function holdDrawingCode(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/dxf-[^/]*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Where `pinch` puts its fingers about. */
const PINCHED_AT = { x: 187, y: 380 }

const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** The share of pixels whose colour differs by more than a little. */
function difference(a: PNG, b: PNG): number {
  let differing = 0
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!)
    if (d > 48) differing++
  }
  return differing / (a.data.length / 4)
}

/** The share of 16×16 blocks whose mean colour differs by more than a little: lines drawn a little apart or thinner still agree. */
function blockDifference(a: PNG, b: PNG, size = 16): number {
  let differing = 0
  let blocks = 0
  for (let by = 0; by + size <= a.height; by += size) {
    for (let bx = 0; bx + size <= a.width; bx += size) {
      let d = 0
      for (let c = 0; c < 3; c++) {
        let sa = 0
        let sb = 0
        for (let y = by; y < by + size; y++) for (let x = bx; x < bx + size; x++) {
          const i = (y * a.width + x) * 4 + c
          sa += a.data[i]!
          sb += b.data[i]!
        }
        d += Math.abs(sa - sb) / (size * size)
      }
      blocks++
      if (d > 24) differing++
    }
  }
  return differing / blocks
}

/** Pixels that are not the dark sheet. */
function inked(png: PNG): number {
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 200) n++
  return n
}

/** Once the phone has kept the drawing, as it does a moment after it is drawn, it forgets it. */
async function forgetKept(page: Page): Promise<void> {
  await drawingKept(page)
  await page.evaluate(() => caches.delete('kivora-drawings'))
}

async function withoutPrepared(page: Page): Promise<void> {
  await page.route(PREPARED, (route) => route.abort())
}

describe('a drawing prepared by the service', () => {
  it.each([
    // lines a tenth of a unit apart: the picture, finer than the screen, shows the gaps between them the screen fills
    ['plan.dxf', planDxf(2000), 0.06],
    ['中文.dxf', chinesePlanDxf(), 0.01],
    ['stray.dxf', strayAttributeDxf(), 0.01],
    ['block.dxf', readFileSync(join(FIXTURES_DIR, 'dxf', 'dynamic_block_visibility.dxf')), 0.01],
  ])('%s is drawn from its prepared form alone, as it is drawn from the DXF, and its picture first', async (name, bytes, pictureTolerance) => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000301')
    const { id } = await uploadFile(journey.service, token, name, bytes)
    await journey.service.app.conversions.idle()

    const prepared = await open(journey, token, id, { first: true })
    // nothing but the prepared form: neither the DXF nor a font
    expect(prepared.fetched).toEqual([expect.stringMatching(/\.kvs\.gz$/)])
    // the prepared form out of reach, and not kept on the phone: the viewer falls back to the DXF
    await forgetKept(journey.page)
    await withoutPrepared(journey.page)
    const original = await open(journey, token, id)
    expect(original.fetched.filter((path) => !path.endsWith('.ttf'))).toEqual([expect.stringMatching(/\.kvs\.gz$/), expect.stringMatching(/\.dxf$/)])

    expect(inked(original.picture)).toBeGreaterThan(500)
    expect(difference(prepared.picture, original.picture)).toBeLessThan(0.002)
    // the picture shown first is the drawing, where the drawing is
    expect(blockDifference(prepared.first!, original.picture)).toBeLessThan(pictureTolerance)
  })

  it('shows its picture first, which the fingers move and pinch; the drawing takes its place where it was moved to, and measures', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000304')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    await journey.service.app.conversions.idle()
    const { page } = journey
    const release = await holdDrawingCode(page)
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await page.getByText('正在加载完整图纸…').waitFor()
    // the tools that need the drawing wait for it
    await expect(page.getByRole('button', { name: '测量' }).count()).resolves.toBe(0)

    // dragged 40 pixels right and 30 down
    const [dx, dy] = [40, 30]
    await page.mouse.move(150, 400)
    await page.mouse.down()
    for (let step = 1; step <= 4; step++) await page.mouse.move(150 + (dx * step) / 4, 400 + (dy * step) / 4)
    await page.mouse.up()
    // and pinched a fifth closer about the middle of the screen
    const zoom = 1.2
    await pinch(page, 100, 100 * zoom)
    await nextFrames(page)
    const moved = await screen(page)
    release()
    await drawn(page.mainFrame())
    // no jump: the drawing is where the picture was
    expect(blockDifference(await screen(page), moved)).toBeLessThan(0.06)

    // the square of 100 units fits the width with a tenth to spare; its middle moved with the fingers, and all of it from where they pinched
    const perUnit = 375 / 110
    const dragged = (x: number, y: number) => ({ x: 187.5 + dx + (x - 50) * perUnit, y: 406 + dy - (y - 50) * perUnit })
    const at = (x: number, y: number) => {
      const p = dragged(x, y)
      return { x: PINCHED_AT.x + (p.x - PINCHED_AT.x) * zoom, y: PINCHED_AT.y + (p.y - PINCHED_AT.y) * zoom }
    }
    await page.getByRole('button', { name: '测量' }).tap()
    await page.getByText('点选第一个点').waitFor()
    // a little off the left end of the middle wall and the circles' centre: the points snap to them
    const from = at(0, 50)
    await page.touchscreen.tap(from.x + 4, from.y - 3)
    await page.getByText('点选第二个点').waitFor()
    const to = at(50, 50)
    await page.touchscreen.tap(to.x - 4, to.y + 3)
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('距离 50')
  })

  it('that reaches the phone damaged is drawn from the DXF instead, and the service is told', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000303')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    await journey.service.app.conversions.idle()
    const { page } = journey
    // the form arrives cut short
    await page.route(PREPARED, async (route) => {
      const sent = await route.fetch()
      await route.fulfill({ response: sent, body: (await sent.body()).subarray(0, 200) })
    })
    const told = page.waitForRequest((r) => r.url().includes('/viewer/file/prepared/damaged') && r.method() === 'POST')
    const opened = await open(journey, token, id)
    expect(opened.fetched.filter((path) => !path.endsWith('.ttf'))).toEqual([expect.stringMatching(/\.kvs\.gz$/), expect.stringMatching(/\.dxf$/)])
    expect(greenPixels(opened.picture)).toBeGreaterThan(500)
    await told
  })

  it('whose picture reaches the phone damaged is drawn from the rest of its prepared form, without the picture', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000305')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    await journey.service.app.conversions.idle()
    const { page } = journey
    await page.route(PREPARED, async (route) => {
      const sent = await route.fetch()
      const body = Buffer.from(await sent.body())
      const frames = body[0] === 0x1f ? gunzipSync(body) : body
      // a byte of the picture's own frame, the first one, turned
      frames[64] = frames[64]! ^ 0xff
      await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: frames })
    })
    const told = new Set<string>()
    page.on('request', (r) => void (r.url().includes('/prepared/damaged') && told.add(r.url())))
    const opened = await open(journey, token, id)
    expect(opened.fetched).toEqual([expect.stringMatching(/\.kvs\.gz$/)])
    expect(greenPixels(opened.picture)).toBeGreaterThan(500)
    expect(told.size).toBe(0)
  })

  it('keeps its layers, counted from the index it brings: one can be hidden', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000302')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    await journey.service.app.conversions.idle()
    const { page } = journey
    const opened = await open(journey, token, id)
    expect(opened.fetched).toEqual([expect.stringMatching(/\.kvs\.gz$/)])

    expect(greenPixels(opened.picture)).toBeGreaterThan(500)
    await page.getByRole('button', { name: '图层' }).tap()
    await expect.poll(() => page.locator('.layer-row').allInnerTexts()).toEqual(['WALLS\n22 个', 'DOORS\n4 个'])
    await page.locator('.layer-row', { hasText: 'DOORS' }).locator('input').uncheck()
    await page.locator('.sheet-cancel').tap()
    await expect.poll(async () => greenPixels(PNG.sync.read(await page.screenshot()))).toBeLessThan(50)
  })
})

function greenPixels(png: PNG): number {
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i + 1]! > 120 && png.data[i]! < 90 && png.data[i + 2]! < 90) n++
  return n
}
