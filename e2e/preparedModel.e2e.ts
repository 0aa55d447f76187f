// Mesh files the service compressed for the viewer: drawn from the compressed
// GLB alone and looking as when drawn from the file; a big one shows a
// simplified version first, which the whole model replaces in place.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { FIXTURES_DIR } from '../service/conversion/fixtures/generate'
import { nestedGlb } from '../service/conversion/fixtures/meshes'
import { sphereStl } from './drawings'
import { journeysOfThisFile, signInByCode, type Journey } from './harness'
import { uploadFile } from './uploads'
import { drawn, pageKept } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const journeys = journeysOfThisFile()

const COMPRESSED = '**/conversions/*/model.kvs.gz*'

function address(j: Journey, token: string, id: number): Promise<string> {
  return loginSessionCode(j.service, token).then((code) => viewerAddress(j.service, `id=${id}&code=${code}`))
}

async function shot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 80, width: 375, height: 560 } }))
}

/** Opens the file and gives the picture and the objects fetched. */
async function open(j: Journey, token: string, id: number): Promise<{ picture: PNG; fetched: string[] }> {
  const fetched: string[] = []
  const record = (request: { url(): string }) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/oss/')) fetched.push(pathname)
  }
  j.page.on('request', record)
  await j.page.goto(await address(j, token, id))
  await drawn(j.page.mainFrame())
  await j.page.getByRole('button', { name: '结构树' }).waitFor()
  const picture = await shot(j.page)
  j.page.off('request', record)
  return { picture, fetched }
}

/** The share of pixels whose colour differs by more than a little (a face shaded smooth instead of flat counts). */
function difference(a: PNG, b: PNG): number {
  let differing = 0
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!)
    if (d > 12) differing++
  }
  return differing / (a.data.length / 4)
}

/** Pixels of the model, not of the light sheet behind it. */
function modelPixels(png: PNG): number {
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) if (Math.abs(png.data[i]! - 0xee) + Math.abs(png.data[i + 1]! - 0xf1) + Math.abs(png.data[i + 2]! - 0xf5) > 30) n++
  return n
}

/**
 * From now on (and in pages opened later), what a person could tell apart on
 * the screen is written down as it changes: the status bar's state and words,
 * and whether the simplified model or the whole one is drawn.
 */
async function watchScreen(page: Page): Promise<void> {
  const watch = () => {
    const seen: string[] = []
    Object.assign(window, { seen })
    const observe = () =>
      new MutationObserver((changes) => {
        for (const { target } of changes) {
          const element = target as HTMLElement
          if (element.id === 'status') seen.push(`${element.dataset.state}:${element.querySelector('[data-status-text]')?.textContent ?? ''}`)
          else if (element.dataset.drawn) seen.push(`drawn:${element.dataset.drawn}`)
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-state', 'data-drawn'] })
    if (document.documentElement) observe()
    else document.addEventListener('readystatechange', observe, { once: true })
  }
  await page.context().addInitScript(watch)
  await page.evaluate(watch)
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0))

async function treeNames(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: '结构树' }).tap()
  const names = await page.getByRole('tree').locator('.tree-name').allInnerTexts()
  await page.getByRole('button', { name: '结构树' }).tap()
  return names
}

describe('a model compressed by the service', () => {
  it.each([
    ['ball.stl', sphereStl(48)],
    // its faces meet at a marked angle: shaded face by face, as the file is, not smoothed over
    ['facets.stl', sphereStl(8)],
    ['shapes.obj', readFileSync(join(FIXTURES_DIR, 'shapes.obj'))],
    ['bracket.glb', nestedGlb()],
  ])('%s is drawn from its compressed form alone, with the same parts, as it is drawn from the file', async (name, bytes) => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000311')
    const { id } = await uploadFile(journey.service, token, name, bytes)
    await journey.service.app.conversions.idle()

    // the compressed form out of reach: the viewer falls back to the file
    await journey.page.route(COMPRESSED, (route) => route.abort())
    const original = await open(journey, token, id)
    expect(original.fetched).toEqual([expect.stringMatching(/model\.kvs\.gz$/), expect.stringMatching(new RegExp(`${name.replace('.', '\\.')}$`))])
    const originalTree = await treeNames(journey.page)
    await journey.page.unroute(COMPRESSED)

    const compressed = await open(journey, token, id)
    expect(compressed.fetched).toEqual([expect.stringMatching(/model\.kvs\.gz$/)])
    expect(await treeNames(journey.page)).toEqual(originalTree)
    expect(modelPixels(original.picture)).toBeGreaterThan(2000)
    expect(difference(compressed.picture, original.picture)).toBeLessThan(0.01)
  })

  it('that reaches the phone cut short is drawn from the file instead, and the service is told', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000312')
    const { id } = await uploadFile(journey.service, token, 'ball.stl', sphereStl(48))
    await journey.service.app.conversions.idle()
    const { page } = journey
    await page.route(COMPRESSED, async (route) => {
      const sent = await route.fetch()
      await route.fulfill({ response: sent, body: (await sent.body()).subarray(0, 200) })
    })
    const told = page.waitForRequest((r) => r.url().includes('/viewer/file/prepared/damaged') && r.method() === 'POST')
    const opened = await open(journey, token, id)
    expect(opened.fetched).toEqual([expect.stringMatching(/model\.kvs\.gz$/), expect.stringMatching(/ball\.stl$/)])
    expect(modelPixels(opened.picture)).toBeGreaterThan(2000)
    await told
  })

  it('past 300,000 triangles shows a simplified version first, which the whole model replaces where it stands', { timeout: 120000 }, async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000313')
    const { id } = await uploadFile(journey.service, token, 'big.stl', sphereStl(400))
    await journey.service.app.conversions.idle()
    const { page } = journey
    // the whole model is held back until the simplified one has been seen
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(COMPRESSED, async (route) => {
      await held
      await route.continue()
    })
    const preview = page.waitForResponse((r) => /preview\.kvs\.gz/.test(r.url()))
    await page.goto(await address(journey, token, id))
    await preview
    await page.getByText('正在加载完整模型…').waitFor()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const first = await shot(page)
    expect(modelPixels(first)).toBeGreaterThan(2000)
    // the tools come with the whole model
    expect(await page.getByRole('button', { name: '结构树' }).isVisible()).toBe(false)

    release()
    await drawn(page.mainFrame())
    await page.getByRole('button', { name: '结构树' }).waitFor()
    const whole = await shot(page)
    expect(difference(whole, first)).toBeLessThan(0.02)
    await page.unroute(COMPRESSED)
  })

  it('past 300,000 triangles: turned, the simplified version stands in until the camera rests; opened again, even offline, it comes first from the phone', { timeout: 180000 }, async () => {
    const journey = await journeys.start()
    const { page, context, service } = journey
    const { token } = await signInByCode(service, '13900000314')
    const { id } = await uploadFile(service, token, 'big.stl', sphereStl(400))
    await service.app.conversions.idle()
    await page.goto(await address(journey, token, id))
    await drawn(page.mainFrame())
    await page.getByRole('button', { name: '结构树' }).waitFor()
    const still = await shot(page)

    await watchScreen(page)
    await page.mouse.move(120, 400)
    await page.mouse.down()
    for (let step = 1; step <= 10; step++) await page.mouse.move(120 + step * 12, 400 + step * 4)
    await page.mouse.up()
    const restedAgain = () =>
      page.waitForFunction(() => document.querySelector('canvas')?.dataset.drawn === 'whole' && (window as unknown as { seen: string[] }).seen.includes('drawn:whole'))
    await restedAgain()
    const turned = await seen(page)
    expect([turned[0], turned.at(-1)]).toEqual(['drawn:simplified', 'drawn:whole'])
    // back where it started, the whole model is drawn as before it was turned
    await page.getByRole('button', { name: '复位' }).tap()
    await restedAgain()
    await drawn(page.mainFrame())
    expect(difference(await shot(page), still)).toBeLessThan(0.01)

    await pageKept(page)
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('kivora-drawings')).keys()).length)).toBe(2)
    const again = async (code: string) => {
      const opened = await context.newPage()
      await opened.goto(viewerAddress(service, `id=${id}&code=${code}`))
      await drawn(opened.mainFrame())
      await opened.getByRole('button', { name: '结构树' }).waitFor()
      const bar = (await seen(opened)).filter((s) => !s.startsWith('drawn:'))
      expect(bar).toContain('refining:正在加载完整模型…')
      expect(bar.at(-1)).toBe('hidden:')
      return opened
    }
    // opened again with the network: both versions come from what the phone kept
    const downloads: string[] = []
    context.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/oss/') && downloads.push(r.url())))
    await again(await loginSessionCode(service, token))
    expect(downloads).toEqual([])

    await context.setOffline(true)
    const offline = await again('spent-offline')
    await offline.getByText('离线查看').waitFor()
    await context.setOffline(false)
  })
})
