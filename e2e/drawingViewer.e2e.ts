// Real working drawings in the web viewer page: layouts and their viewports,
// dashed line types, and binary DXF, checked by what shows on the screen.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, signInByCode, startJourney, type Journey } from './harness'
import { uploadFile } from './uploads'
import { countPixels, drawn, type Rgb } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const FIXTURES = 'service/conversion/fixtures/dxf'

let journey: Journey | null = null
afterEach(async () => {
  await journey?.close()
  journey = null
})
afterAll(closeBrowser)

/** Opens a fixture drawing in the viewer page, as a signed-in user of the app would. */
async function openDrawing(fileName: string, phone: string): Promise<Page> {
  journey = await startJourney()
  const token = (await signInByCode(journey.service, phone)).token
  const { id } = await uploadFile(journey.service, token, fileName, readFileSync(`${FIXTURES}/${fileName}`))
  const { page } = journey
  await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
  await drawn(page.mainFrame())
  return page
}

const lit = ([r, g, b]: Rgb) => r + g + b > 200

/** The most times any row of the picture turns from sheet to line and back. */
async function mostBreaksInARow(page: Page): Promise<{ breaks: number; longestRun: number }> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 100, width: 375, height: 560 } }))
  let breaks = 0
  let longestRun = 0
  for (let y = 0; y < shot.height; y++) {
    let runs = 0
    let run = 0
    let was = false
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      const on = lit([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])
      if (on && !was) runs++
      run = on ? run + 1 : 0
      longestRun = Math.max(longestRun, run)
      was = on
    }
    breaks = Math.max(breaks, runs)
  }
  return { breaks, longestRun }
}

describe('working drawings in the web viewer', () => {
  it('switches to a layout and back, fitting each to the screen', async () => {
    const page = await openDrawing('layouts.dxf', '13900001901')
    // the file was saved on its layout "平面": it opens there, between "模型" and the others
    await expect(page.getByRole('tab').allInnerTexts()).resolves.toEqual(['模型', 'Layout1', '平面', 'Turned', 'Empty'])
    await expect(page.getByRole('tab', { name: '平面' }).getAttribute('aria-selected')).resolves.toBe('true')
    const onLayout = await countPixels(page, lit)
    expect(onLayout).toBeGreaterThan(500)

    await page.getByRole('tab', { name: '模型' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '模型' }).getAttribute('aria-selected')).toBe('true')
    // the model alone fills the screen: its walls and circle come out larger than in the viewports
    await expect.poll(() => countPixels(page, lit)).not.toBe(onLayout)
    const onModel = await countPixels(page, lit)
    expect(onModel).toBeGreaterThan(500)

    await page.getByRole('tab', { name: 'Turned' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: 'Turned' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => countPixels(page, lit)).toBeGreaterThan(500)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/layout-turned.png` })
  })

  it('draws dashed line types as dashes', async () => {
    const page = await openDrawing('linetypes.dxf', '13900001902')
    const { breaks, longestRun } = await mostBreaksInARow(page)
    // ten dashes and more along one row, while the solid lines run on unbroken
    expect(breaks).toBeGreaterThanOrEqual(10)
    expect(longestRun).toBeGreaterThan(250)
  })

  it('draws a binary DXF exactly like its ASCII twin', async () => {
    const ascii = await openDrawing('sample_AC1015_ascii.dxf', '13900001903')
    const asciiShot = PNG.sync.read(await ascii.screenshot())
    await journey!.close()
    const binary = await openDrawing('sample_AC1015_binary.dxf', '13900001904')
    const binaryShot = PNG.sync.read(await binary.screenshot())
    await expect(binary.locator('#title').innerText()).resolves.toBe('sample_AC1015_binary.dxf')
    let differ = 0
    let drawnPixels = 0
    const titleRows = 80 * (asciiShot.width / 375)
    for (let i = titleRows * asciiShot.width * 4; i < asciiShot.data.length; i += 4) {
      const a: Rgb = [asciiShot.data[i]!, asciiShot.data[i + 1]!, asciiShot.data[i + 2]!]
      const b: Rgb = [binaryShot.data[i]!, binaryShot.data[i + 1]!, binaryShot.data[i + 2]!]
      if (lit(a)) drawnPixels++
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 30) differ++
    }
    expect(drawnPixels).toBeGreaterThan(1000)
    expect(differ).toBeLessThan(drawnPixels * 0.02)
  })
})
