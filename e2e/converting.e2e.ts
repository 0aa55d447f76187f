// Opening a file that needs a conversion, from a list: the converting popup's
// two buttons, and a file opened while another file's cover is being drawn.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { TestService } from '../service/testing'
import { journeysOfThisFile, currentRoute, seedStorage, signInByCode, visiblePage } from './harness'
import { uploadFile } from './uploads'
import { planDxf } from './drawings'
import type { Envelope } from '../protocol/envelope'
import type { ConversionsOptions } from '../service/conversion/plugin'

const journeys = journeysOfThisFile()

const assembly = readFileSync('service/conversion/fixtures/assembly.step')

/**
 * A signed-in start on the cloud tab with one STEP file that has not been
 * converted yet; `before` runs before the STEP file is uploaded.
 */
async function cloudWithStep(
  phone: string,
  options: { conversions?: ConversionsOptions; before?: (service: TestService, token: string) => Promise<void>; appClock?: boolean } = {},
): Promise<{ page: Page; service: TestService; calls: string[]; token: string; fileId: number }> {
  const journey = await journeys.start({ conversions: options.conversions })
  const { service, page } = journey
  const { token, refreshToken } = await signInByCode(service, phone)
  await options.before?.(service, token)
  const { id } = await uploadFile(service, token, 'assembly.step', assembly)
  await seedStorage(journey, { first: true, token, refreshToken })
  // a clock of the test's own, which runs as usual until the test moves it on
  if (options.appClock) await page.clock.install()
  await page.goto(journey.appUrl)
  await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
  await page.getByRole('tab', { name: '云库' }).tap()
  await visiblePage(page).getByText('assembly.step').waitFor()
  return { page, service, calls: journey.calls, token, fileId: id }
}

/** Waits, as the service's own client, until the file's viewing conversion has finished. */
async function serviceFinished(service: TestService, token: string, fileId: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const list = (await service.driver.call('POST', '/file/mine/list', { token, body: { page: 1, pageSize: 10, filters: { fileName: '' } } })).body as Envelope<{ id: number; transformed: boolean }[]>
        return list.data.find((file) => file.id === fileId)?.transformed
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(true)
}

describe('the converting popup', () => {
  it('"取消" ends the preparation: nothing happens afterwards, even when the service finishes', async () => {
    const { page, service, calls, token, fileId } = await cloudWithStep('13900000011', { appClock: true })
    await visiblePage(page).getByText('assembly.step').tap()
    await page.getByText('图纸加载中…', { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消' }).tap()
    await page.getByText('图纸加载中…', { exact: true }).waitFor({ state: 'hidden' })
    const polls = () => calls.filter((path) => path.startsWith('/utils/modelTransformTask/query/')).length
    const pollsAtCancel = polls()

    await serviceFinished(service, token, fileId)
    // the app's clock moves on by more than two polls, without waiting for them
    await page.clock.runFor(2500)
    expect(await currentRoute(page)).toBe('pages/cloud/cloud')
    expect(polls()).toBe(pollsAtCancel)
    expect(await page.getByText('加载成功').count()).toBe(0)
    expect(calls.filter((path) => path === '/getLoginSessionCode')).toHaveLength(0)
  })

  it('"后台运行" hides the popup; the viewer still opens over another tab', async () => {
    const { page } = await cloudWithStep('13900000012')
    await visiblePage(page).getByText('assembly.step').tap()
    await page.getByText('图纸加载中…', { exact: true }).waitFor()
    await page.getByRole('button', { name: '后台运行' }).tap()
    await page.getByRole('tab', { name: '首页' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home')

    await page.getByText('加载成功', { exact: true }).waitFor({ timeout: 30000 })
    await expect.poll(() => currentRoute(page), { timeout: 10000 }).toMatch(/^pages\/webview\/index\?type=model&id=\d+&code=/)
    const frame = visiblePage(page).frameLocator('iframe')
    await frame.locator('#title').getByText('assembly.step').waitFor({ timeout: 20000 })
  })
})

describe('a file opened while a cover is being drawn', () => {
  // Real conversions, except that a cover never ends.
  const slowCovers = { pool: { script: new URL('../service/conversion/test-processes/slow-covers.mjs', import.meta.url) } }
  const coverRunning = async (service: TestService) =>
    await service.app.db.value("SELECT COUNT(*) FROM conversion_tasks WHERE kind = 'cover' AND stat = 1")

  it('opens in the viewer without waiting for the cover of the drawing uploaded before it', async () => {
    const { page } = await cloudWithStep('13900000013', {
      conversions: slowCovers,
      before: async (service, token) => {
        await uploadFile(service, token, 'plan.dxf', planDxf())
        await expect.poll(() => coverRunning(service), { timeout: 15000 }).toBe(1)
      },
    })
    await visiblePage(page).getByText('assembly.step').tap()
    await page.getByText('加载成功', { exact: true }).waitFor({ timeout: 30000 })
    const frame = visiblePage(page).frameLocator('iframe')
    await frame.locator('#title').getByText('assembly.step').waitFor({ timeout: 20000 })
  })
})
