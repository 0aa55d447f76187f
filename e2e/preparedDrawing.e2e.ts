// Drawings the service prepared for the viewer: drawn without the DXF, and
// looking as when drawn from the DXF itself.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { FIXTURES_DIR } from '../service/conversion/fixtures/generate'
import { chinesePlanDxf, planDxf, strayAttributeDxf } from './drawings'
import { journeysOfThisFile, signInByCode, type Journey } from './harness'
import { uploadFile } from './uploads'
import { drawn } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const journeys = journeysOfThisFile()

const PREPARED = '**/*.kvs.gz*'

/** Opens the file in the viewer and gives the picture and the addresses of the objects and fonts it fetched. */
async function open(j: Journey, token: string, id: number): Promise<{ picture: PNG; fetched: string[] }> {
  const fetched: string[] = []
  const record = (request: { url(): string }) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/oss/') || pathname.endsWith('.ttf')) fetched.push(pathname)
  }
  j.page.on('request', record)
  await j.page.goto(viewerAddress(j.service, `id=${id}&code=${await loginSessionCode(j.service, token)}`))
  await drawn(j.page.mainFrame())
  const picture = PNG.sync.read(await j.page.screenshot({ clip: { x: 0, y: 60, width: 375, height: 660 } }))
  j.page.off('request', record)
  return { picture, fetched }
}

/** The share of pixels whose colour differs by more than a little. */
function difference(a: PNG, b: PNG): number {
  let differing = 0
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!)
    if (d > 48) differing++
  }
  return differing / (a.data.length / 4)
}

/** Pixels that are not the dark sheet. */
function inked(png: PNG): number {
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 200) n++
  return n
}

async function withoutPrepared(page: Page): Promise<void> {
  await page.route(PREPARED, (route) => route.abort())
}

describe('a drawing prepared by the service', () => {
  it.each([
    ['plan.dxf', planDxf(2000)],
    ['中文.dxf', chinesePlanDxf()],
    ['stray.dxf', strayAttributeDxf()],
    ['block.dxf', readFileSync(join(FIXTURES_DIR, 'dxf', 'dynamic_block_visibility.dxf'))],
  ])('%s is drawn from its prepared form alone, as it is drawn from the DXF', async (name, bytes) => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000301')
    const { id } = await uploadFile(journey.service, token, name, bytes)
    await journey.service.app.conversions.idle()

    // the prepared form out of reach: the viewer falls back to the DXF
    await withoutPrepared(journey.page)
    const original = await open(journey, token, id)
    expect(original.fetched.filter((path) => !path.endsWith('.ttf'))).toEqual([expect.stringMatching(/\.kvs\.gz$/), expect.stringMatching(/\.dxf$/)])
    await journey.page.unroute(PREPARED)
    const prepared = await open(journey, token, id)
    // nothing but the prepared form: neither the DXF nor a font
    expect(prepared.fetched).toEqual([expect.stringMatching(/\.kvs\.gz$/)])

    expect(inked(original.picture)).toBeGreaterThan(500)
    expect(difference(prepared.picture, original.picture)).toBeLessThan(0.002)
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
