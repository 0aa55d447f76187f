import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { field, homeName, requestCode, routeIs, signedIn, signedOut, tap, toast } from './account'
import { journeysOfThisFile, currentRoute, readStored, signInByCode, visiblePage } from './harness'

const journeys = journeysOfThisFile()

async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await tap(page, '密码登录')
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await visiblePage(page).getByRole('checkbox').tap()
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).tap()
  await routeIs(page, 'pages/home/home')
}

describe('password reset', () => {
  it('resets the password of an account made by SMS code, then signs in with it', async () => {
    const j = await signedOut(await journeys.start())
    const { page } = j
    const phone = '13900000301'
    await signInByCode(j.service, phone)

    await tap(page, '密码登录')
    await tap(page, '忘记密码')
    await routeIs(page, 'pages/login/forgetPwd')
    await visiblePage(page).getByText('密码重置').waitFor()
    const code = await requestCode(j, '请输入手机号', phone)
    await field(page, '请输入验证码').fill(code)
    const password = field(page, '请输入密码')
    await password.fill('abcde')
    await tap(page, '提交')
    await toast(page, '密码长度至少6位')

    await password.fill(' kivora-2026 ')
    expect(await password.getAttribute('type')).toBe('password')
    await visiblePage(page).getByRole('button', { name: '显示密码' }).tap()
    expect(await password.getAttribute('type')).toBe('text')
    await tap(page, '提交')
    await toast(page, '重置成功')
    await routeIs(page, 'pages/login/login')
    // relaunched: the sign-in screen is the only page, with nothing to go back to
    expect(await visiblePage(page).locator('.van-nav-bar__left').count()).toBe(0)

    await signInByPassword(page, phone, 'kivora-2026')
  })
})

describe('password setting', () => {
  it('from the settings: refuses a mismatched confirmation, takes a good one, goes back to the settings, and the new password signs in', async () => {
    const phone = '13900000302'
    const j = await signedIn(await journeys.start(), phone)
    const { page } = j
    await page.getByRole('tab', { name: '我的' }).tap()
    await routeIs(page, 'pages/mine/mine')
    await tap(page, '设置')
    await routeIs(page, 'pages/setting/setting')
    await tap(page, '设置密码')
    await routeIs(page, 'pages/setting/password')
    await visiblePage(page).getByText('确认密码').waitFor()

    const otherDevice = await signInByCode(j.service, phone)
    const code = await requestCode(j, '请输入手机号', phone)
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入新密码').fill('new-pass-1')
    await field(page, '请再次输入新密码').fill('new-pass-2')
    await tap(page, '确认')
    await toast(page, '两次输入的密码不一致')
    expect(await currentRoute(page)).toBe('pages/setting/password')

    await field(page, '请再次输入新密码').fill('new-pass-1')
    await tap(page, '确认')
    await toast(page, '密码修改成功')
    await routeIs(page, 'pages/setting/setting')

    // this device stays signed in across a cold start; the other one was signed out
    await page.reload()
    await routeIs(page, 'pages/home/home')
    await expect.poll(() => homeName(page).textContent()).toBe('用户0302')
    const profileCode = async (token: unknown) => (await j.service.driver.call('GET', '/mine/baseUserInfo', { token: String(token) })).body.code
    expect(await profileCode(await readStored(j, 'token'))).toBe(200)
    expect(await profileCode(otherDevice.token)).toBe(401)

    // the same phone after its session has gone: the new password signs in
    await page.evaluate(() => localStorage.removeItem('kivora:token'))
    await page.reload()
    await routeIs(page, 'pages/login/login')
    await signInByPassword(page, phone, 'new-pass-1')
  })
})
