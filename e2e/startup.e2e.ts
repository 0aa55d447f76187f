import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, currentRoute, expireSessions, readStored, seedStorage, signInByCode, swipeLeft } from './harness'

const journeys = journeysOfThisFile()

describe('first start and the start-up decision', () => {
  it('shows the guide, and after the third slide lands on the home tab; the next start opens sign-in', async () => {
    const journey = await journeys.start()
    const { page } = journey
    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page)).toBe('pages/guide/guide')
    await page.getByText('随心浏览CAD文件').waitFor()
    await expect(page.getByText('立即体验').isVisible()).resolves.toBe(false)

    await swipeLeft(page)
    await page.getByText('支持20+种格式转换').waitFor()
    await swipeLeft(page)
    await page.getByText('随时随地精准批注').waitFor()
    await page.getByText('立即体验').tap()

    await expect.poll(() => currentRoute(page)).toBe('pages/home/home')
    await expect.poll(() => page.getByRole('tablist').innerText()).toMatch(/首页\s*工具\s*云库\s*我的/)
    expect(await readStored(journey, 'first')).toBe(true)

    // the signed-out home only asks for its banners: checked once they show
    await page.locator('.home__banner-image').first().waitFor()
    expect(journey.calls).toEqual(['/promotion/ad/list'])
    await page.reload()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login')
    expect(journey.calls).toEqual(['/promotion/ad/list'])
  })

  it('lets a stored session in after one profile fetch', async () => {
    const journey = await journeys.start()
    const { token, refreshToken } = await signInByCode(journey.service, '13800000001')
    await seedStorage(journey, { first: true, token, refreshToken })
    await journey.page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(journey.page)).toBe('pages/home/home')
    await journey.page.getByRole('tablist').waitFor()
    expect(journey.calls.filter((c) => c === '/mine/baseUserInfo')).toHaveLength(1)
  })

  it('renews an expired session once and lands on the home tab', async () => {
    const journey = await journeys.start()
    const { token, refreshToken } = await signInByCode(journey.service, '13800000002')
    await expireSessions(journey.service)
    await seedStorage(journey, { first: true, token, refreshToken })
    await journey.page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(journey.page)).toBe('pages/home/home')
    expect(journey.calls.filter((c) => c === '/refreshTokenLogin')).toHaveLength(1)
    expect(journey.calls.filter((c) => c === '/mine/baseUserInfo')).toHaveLength(2)
    expect(await readStored(journey, 'token')).not.toBe(token)
  })

  it('opens sign-in once when the refresh token is no longer known', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13800000003')
    await expireSessions(journey.service)
    await seedStorage(journey, { first: true, token, refreshToken: 'forgotten-refresh-token' })
    await journey.page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(journey.page)).toBe('pages/login/login')
    await journey.page.getByText('未注册手机验证后自动登录').waitFor()
    expect(journey.calls.filter((c) => c === '/refreshTokenLogin')).toHaveLength(1)
    // one sign-in page alone on the stack: the back key leaves the app instead of showing a second one
    expect(await journey.page.locator('[data-route="pages/login/login"]').count()).toBe(1)
  })
})
