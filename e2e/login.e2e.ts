/*
 * Walks the sign-in screen through SMS code, password and a cancelled WeChat attempt, against a
 * service the test can also call directly. Each test begins with `openSignIn`, acts through the
 * small locator helpers, and then checks the route, the values the app stored and the request
 * paths in `calls`. Codes are read from the service instead of a phone, and only after the send
 * has been confirmed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, currentRoute, readStored, seedStorage, signInByCode, type Journey } from './harness'

const journeys = journeysOfThisFile()

/** A signed-out phone that has been through the guide before. */
async function openSignIn(): Promise<Journey> {
  const journey = await journeys.start()
  // Storage has to be filled before the app is opened, because the app picks its first page on
  // loading: with `first` set and no token it goes to the sign-in page.
  await seedStorage(journey, { first: true })
  await journey.page.goto(journey.appUrl)
  await expect.poll(() => currentRoute(journey.page)).toBe('pages/login/login')
  await journey.page.getByText('未注册手机验证后自动登录').waitFor()
  return journey
}

/** Sign-in checks a slow password hash on the service. */
const landsHome = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder)
const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).tap()
/**
 * The exact name matters: without it '登录' would also match the '微信登录' button, and the tap would
 * fail on two matches.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()

async function requestCode(j: Journey, phone: string): Promise<string> {
  await field(j.page, '请输入手机号').fill(phone)
  await tapText(j.page, '获取验证码')
  await toast(j.page, '验证码发送中，请注意查收')
  // Either label will do, since a second may tick over between the toast and this look at the
  // countdown.
  await j.page.getByText('59s', { exact: true }).or(j.page.getByText('58s', { exact: true })).waitFor()
  return j.service.latestSmsCode(phone)
}

/**
 * Goes to the service through its driver, not through the page. A refusal is reported in the
 * body's `code`, so a caller that cares has to check it.
 */
async function servicePost(j: Journey, path: string, query: Record<string, string>): Promise<{ code: number }> {
  return (await j.service.driver.call('POST', path, { query })).body
}

describe('sign-in screen', () => {
  it('signs in by SMS code, lands on the home tab, and a reload keeps the session', async () => {
    const j = await openSignIn()
    const { page } = j
    const code = await requestCode(j, '13900000011')
    await field(page, '请输入验证码').fill(code)
    await page.getByRole('checkbox').tap()
    await signInButton(page).tap()

    await landsHome(page)
    expect(await readStored(j, 'isNewRegisterUser')).toBe(true)
    expect(await readStored(j, 'isAgreed')).toBe(true)
    const token = await readStored(j, 'token')
    expect(token).toMatch(/.+/)
    expect(j.calls).toEqual(expect.arrayContaining(['/login/code', '/file/mine/recentlyViewed/list', '/file/mine/list', '/file/mine/mineDash']))

    await page.reload()
    await landsHome(page)
    // The same token after the reload means the stored session was taken up again and no second
    // sign-in took place.
    expect(await readStored(j, 'token')).toBe(token)
  })

  it('a wrong code shows the service refusal and stays on sign-in', async () => {
    const j = await openSignIn()
    const { page } = j
    const code = await requestCode(j, '13900000012')
    // Picks a code that is sure to differ from the real one: for 482913 it types 000000, and for
    // 000000 it types 111111.
    await field(page, '请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('checkbox').tap()
    await signInButton(page).tap()
    await toast(page, '验证码错误或已过期')
    expect(await currentRoute(page)).toBe('pages/login/login')
    expect(await readStored(j, 'token')).toBe('')
  })

  it('signs in by password through the consent dialog', async () => {
    const j = await openSignIn()
    const phone = '13900000013'
    // The code sign-in makes the account exist, and the reset then gives it a password. The reset
    // code must be read after '/sms/send', or the latest code would still be the sign-in one.
    await signInByCode(j.service, phone)
    await servicePost(j, '/sms/send', { mobilePhone: phone, dialCode: '+86', type: 'RESET_PASSWORD' })
    const reset = await servicePost(j, '/resetPsw', { phoneOrEmail: phone, psw: 'kivora-pass', code: await j.service.latestSmsCode(phone) })
    expect(reset.code).toBe(200)

    const { page } = j
    await tapText(page, '密码登录')
    await field(page, '请输入手机号').fill(phone)
    // The password was set without the blanks, so landing on the home tab shows they are dropped
    // before the comparison.
    await field(page, '请输入密码').fill(' kivora-pass ')
    await signInButton(page).tap()
    await page.getByText('服务协议及隐私保护').waitFor()
    await tapText(page, '同意并登录')

    await landsHome(page)
    expect(await readStored(j, 'token')).toMatch(/.+/)
    // consent given in the dialog lasts for that screen only
    expect(await readStored(j, 'isAgreed')).toBe('')
    // `toContain` on an array compares whole entries, so '/login/code' would not pass for
    // '/login'.
    expect(j.calls).toContain('/login')
  })

  it('checks the form in order before asking for consent', async () => {
    const j = await openSignIn()
    const { page } = j
    // Each tap gets one check further: phone missing, phone malformed (12800000000 has eleven
    // digits and is still refused), code missing, password missing, then consent. The phone is not
    // typed again after the switch to the password form, so it has to carry over.
    await signInButton(page).tap()
    await toast(page, '请输入手机号')
    await field(page, '请输入手机号').fill('12800000000')
    await signInButton(page).tap()
    await toast(page, '手机号格式不正确')
    await field(page, '请输入手机号').fill('13900000014')
    await signInButton(page).tap()
    await toast(page, '请输入验证码')
    await tapText(page, '密码登录')
    await signInButton(page).tap()
    await toast(page, '请输入密码')
    await field(page, '请输入密码').fill('whatever')
    await signInButton(page).tap()
    await page.getByText('服务协议及隐私保护').waitFor()
    await tapText(page, '不同意')
    await expect.poll(() => page.getByText('服务协议及隐私保护').isVisible()).toBe(false)
    // An empty list covers the whole journey since its start: every refusal above was decided in
    // the app, without asking the service.
    expect(j.calls).toEqual([])
  })

  it('a WeChat sign-in given up in the development WeChat says it failed', async () => {
    const j = await openSignIn()
    const { page } = j
    await page.getByRole('checkbox').tap()
    await page.getByRole('button', { name: '微信登录' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()
    await toast(page, '微信登录失败')
    expect(await page.getByRole('button', { name: '通过Apple登录' }).count()).toBe(0)
    expect(await currentRoute(page)).toBe('pages/login/login')
  })
})
