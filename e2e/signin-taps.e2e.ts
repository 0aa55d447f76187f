import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, currentRoute, seedStorage, type Journey } from './harness'

const journeys = journeysOfThisFile()

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder)
const count = (j: Journey, path: string) => j.calls.filter((call) => call === path).length
const countdown = (page: Page) => page.locator('.sms-code').getByText(/^\d+s$/)

async function openSignIn(): Promise<Journey> {
  const j = await journeys.start()
  await seedStorage(j, { first: true })
  await j.page.goto(j.appUrl)
  await expect.poll(() => currentRoute(j.page)).toBe('pages/login/login')
  await j.page.getByText('未注册手机验证后自动登录').waitFor()
  return j
}

describe('sign-in taps', () => {
  it('the code countdown keeps running across the two tabs, so no second code can go out', async () => {
    const j = await openSignIn()
    const { page } = j
    await field(page, '请输入手机号').fill('13900000031')
    await page.getByText('获取验证码', { exact: true }).tap()
    await countdown(page).waitFor()

    await page.getByRole('tab', { name: '密码登录' }).tap()
    await field(page, '请输入密码').waitFor()
    await page.getByRole('tab', { name: '验证码登录' }).tap()
    await field(page, '请输入验证码').waitFor()
    await countdown(page).waitFor()
    expect(await page.getByText('获取验证码', { exact: true }).count()).toBe(0)
    await page.locator('.sms-code').tap({ force: true })
    expect(count(j, '/sms/send')).toBe(1)
  })

  it('a double tap on "登录" signs in once and says nothing about the code', async () => {
    const j = await openSignIn()
    const { page, service } = j
    const phone = '13900000032'
    await field(page, '请输入手机号').fill(phone)
    await page.getByText('获取验证码', { exact: true }).tap()
    await countdown(page).waitFor()
    await field(page, '请输入验证码').fill(await service.latestSmsCode(phone))
    await page.getByRole('checkbox').tap()

    const signIn = page.getByRole('button', { name: '登录', exact: true })
    await signIn.tap()
    await signIn.tap()
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    expect(count(j, '/login/code')).toBe(1)
    expect(await page.locator('.van-toast').getByText('验证码错误或已过期').count()).toBe(0)
  })
})
