import { describe, expect, it } from 'vitest'
import { openThroughHomeBanner } from './banners'
import { journeysOfThisFile, shoot, readStored, seedStorage, signInByCode, visiblePage } from './harness'

const journeys = journeysOfThisFile()


// Screens no button opens, reached the way the service reaches them: through a banner's link.
const throughBanner = openThroughHomeBanner

describe('screens reached by link', () => {
  it('the message centre, both legal texts and the preferences show their content', async () => {
    const j = (await journeys.start())
    const { token, refreshToken } = await signInByCode(j.service, '13700000071')
    await seedStorage(j, { first: true, token, refreshToken })

    let page = await throughBanner(j, 'pages/message/message')
    await expect.poll(() => visiblePage(page).getByText('这里是文案这里是文案这里是文案这里是文案').count()).toBe(4)
    await shoot(page, 'message')

    page = await throughBanner(j, 'pages/setting/privacy')
    await visiblePage(page).getByText('十一、第三方SDK列表').waitFor()
    await shoot(page, 'privacy')

    page = await throughBanner(j, 'pages/setting/agreement')
    await visiblePage(page).getByText('十一、其他').waitFor()
    await shoot(page, 'agreement')

    page = await throughBanner(j, 'pages/setting/preference')
    await visiblePage(page).getByRole('switch', { name: '深色模式' }).tap()
    await page.locator('.van-toast').getByText('设置已保存').waitFor()
    await expect.poll(async () => JSON.parse(String(await readStored(j, 'userPreferences'))).display).toEqual({ darkMode: true, fontSize: 1 })
    await visiblePage(page).getByText('字体大小').tap()
    await shoot(page, 'preference')
  })

  it('the font size picker opens on the size now set, so "确定" keeps it', async () => {
    const j = await journeys.start()
    const { token, refreshToken } = await signInByCode(j.service, '13700000072')
    await seedStorage(j, { first: true, token, refreshToken })
    const page = await throughBanner(j, 'pages/setting/preference')
    const row = page.locator('.page-frame:visible').getByRole('button').filter({ hasText: '字体大小' })
    await row.getByText('中', { exact: true }).waitFor()
    await row.tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await row.getByText('中', { exact: true }).waitFor()
    await expect.poll(async () => JSON.parse(String(await readStored(j, 'userPreferences') || '{"display":{"fontSize":1}}')).display.fontSize).toBe(1)

    await row.tap()
    await page.locator('.van-picker').getByText('大', { exact: true }).tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await row.getByText('大', { exact: true }).waitFor()
    await row.tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    expect(await row.textContent()).toContain('大')
  })
})
