// Covers of drawings as the cloud tab shows them: a drawing of text shows its
// text, and one with a stray far away shows the drawing, not a dot.
import type { Locator } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { TestService } from '../service/testing'
import { noteDxf, strayAttributeDxf } from './drawings'
import { currentRoute, journeysOfThisFile, seedStorage, signInByCode, visiblePage } from './harness'
import { uploadFile } from './uploads'
import type { Envelope } from '../protocol/envelope'

const journeys = journeysOfThisFile()

async function coversDrawn(service: TestService, token: string): Promise<boolean> {
  const reply = (await service.driver.call('POST', '/file/mine/list', { token, body: { page: 1, pageSize: 10, filters: { fileName: '' } } }))
    .body as Envelope<Array<{ coverUrl: string }>>
  return reply.data.length === 2 && reply.data.every((file) => file.coverUrl !== '')
}

/** The share of a shown cover's pixels in ink, once its picture has loaded. */
async function inkShare(cover: Locator): Promise<number> {
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)
  const shot = PNG.sync.read(await cover.screenshot())
  let ink = 0
  for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i]! + shot.data[i + 1]! + shot.data[i + 2]! < 3 * 160) ink++
  return ink / (shot.width * shot.height)
}

describe('covers of drawings in the cloud tab', () => {
  it('show the text of a drawing made of text, and a drawing with a stray as the drawing', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token, refreshToken } = await signInByCode(service, '13900000401')
    await uploadFile(service, token, 'stray.dxf', strayAttributeDxf())
    await uploadFile(service, token, 'notes.dxf', noteDxf())
    await expect.poll(() => coversDrawn(service, token), { timeout: 30000 }).toBe(true)
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    await page.getByRole('tab', { name: '云库' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/cloud/cloud')

    const cover = (name: string) => visiblePage(page).locator('[role="button"]', { hasText: name }).locator('img').first()
    // lines of characters across the picture, not one thin line
    expect(await inkShare(cover('notes'))).toBeGreaterThan(0.05)
    // the grid of the plan, not a dot in a corner
    expect(await inkShare(cover('stray'))).toBeGreaterThan(0.05)
  })
})
