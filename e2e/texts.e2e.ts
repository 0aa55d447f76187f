import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { onlyHomeBanner } from './banners'
import { closeBrowser, currentRoute, readStored, seedStorage, signInByCode, startJourney, type Journey } from './harness'

let journey: Journey | null = null

afterEach(async () => {
  await journey?.close()
  journey = null
})
afterAll(closeBrowser)

const SHOTS = process.env.E2E_SHOTS
const routeOf = (page: Page) => expect.poll(() => currentRoute(page))

/** Screens no button opens, reached the way the service reaches them: through a banner's link. */
async function throughBanner(j: Journey, route: string): Promise<Page> {
  onlyHomeBanner(j, '/' + route)
  await j.page.goto(j.appUrl)
  await routeOf(j.page).toBe('pages/home/home')
  await j.page.locator('.home__banner-image').tap()
  await routeOf(j.page).toBe(route)
  return j.page
}

describe('screens reached by link', () => {
  it('the message centre, both legal texts and the preferences show their content', async () => {
    const j = (journey = await startJourney())
    const { token, refreshToken } = await signInByCode(j.service, '13700000071')
    await seedStorage(j, { first: true, token, refreshToken })
    const visible = (page: Page) => page.locator('.page-frame:visible')

    let page = await throughBanner(j, 'pages/message/message')
    await expect.poll(() => visible(page).getByText('这里是文案这里是文案这里是文案这里是文案').count()).toBe(4)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/message.png` })

    page = await throughBanner(j, 'pages/setting/privacy')
    await visible(page).getByText('十一、第三方SDK列表').waitFor()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/privacy.png` })

    page = await throughBanner(j, 'pages/setting/agreement')
    await visible(page).getByText('十一、其他').waitFor()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agreement.png` })

    page = await throughBanner(j, 'pages/setting/preference')
    await visible(page).getByRole('switch', { name: '深色模式' }).tap()
    await page.locator('.van-toast').getByText('设置已保存').waitFor()
    await expect.poll(async () => JSON.parse(String(await readStored(j, 'userPreferences'))).display).toEqual({ darkMode: true, fontSize: 1 })
    await visible(page).getByText('字体大小').tap()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/preference.png` })
  })
})
