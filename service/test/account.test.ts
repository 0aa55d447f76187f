import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { md5Hex } from '../lib/crypto'
import { PHONE, buildTestApp, expectRefused } from './helper'

const MINUTE = 60_000

describe('POST /sms/send', () => {
  it('sends a 6-digit code to a mainland number', async () => {
    const t = await buildTestApp()
    const res = await t.call('POST', '/sms/send', { query: { mobilePhone: PHONE, dialCode: '+86', type: 'AUTH_LOGIN' } })
    expect(res.json()).toEqual({ code: 200, message: '发送成功', data: null })
    expect(t.app.sms.latest(PHONE)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['a second digit of 2', { mobilePhone: '12800000000', dialCode: '+86', type: 'AUTH_LOGIN' }],
    ['ten digits', { mobilePhone: '1380000000', dialCode: '+86', type: 'AUTH_LOGIN' }],
    ['another dial code', { mobilePhone: PHONE, dialCode: '+1', type: 'AUTH_LOGIN' }],
    ['"+" read as a space', { mobilePhone: PHONE, dialCode: ' 86', type: 'AUTH_LOGIN' }],
    ['an unknown type', { mobilePhone: PHONE, dialCode: '+86', type: 'REGISTER' }],
    ['no type', { mobilePhone: PHONE, dialCode: '+86' }],
  ])('refuses %s', async (_name, query) => {
    const t = await buildTestApp()
    expectRefused(await t.call('POST', '/sms/send', { query }))
    expect(t.app.sms.latest(PHONE)).toBeUndefined()
  })

  it('limits how often a number gets a code when a resend interval is set', async () => {
    const t = await buildTestApp({ smsResendIntervalS: 60 })
    await t.sendCode(PHONE)
    const query = { mobilePhone: PHONE, dialCode: '+86', type: 'AUTH_LOGIN' }
    expectRefused(await t.call('POST', '/sms/send', { query }), 429)
    t.clock.advance(MINUTE)
    expect((await t.call('POST', '/sms/send', { query })).json().code).toBe(200)
  })
})

describe('POST /login/code', () => {
  const login = (t: Awaited<ReturnType<typeof buildTestApp>>, code: string, extra: Record<string, string> = {}) =>
    t.call('POST', '/login/code', { query: { phoneOrEmail: PHONE, code, registerSource: 'TRELVO', ...extra } })

  it('registers a new number, then signs the same number in', async () => {
    const t = await buildTestApp()
    const first = (await login(t, await t.sendCode(PHONE), { pmc: 'APPXIAOMI' })).json()
    expect(first).toMatchObject({ code: 200, isNewRegisterUser: true })
    expect(first.data).toMatch(/^[\w-]{43}$/)
    expect(first.refreshToken).toMatch(/^[\w-]{43}$/)
    expect(first.userInfo).toMatchObject({ username: '用户0000', tel: PHONE })
    expect(first.userInfo.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const again = (await login(t, await t.sendCode(PHONE))).json()
    expect(again).toMatchObject({ code: 200, isNewRegisterUser: false })
    expect(again.userInfo.userId).toBe(first.userInfo.userId)
    expect(again.data).not.toBe(first.data)

    const row = (await t.app.accounts.findByPhone(PHONE))!
    expect([row.register_source, row.pmc]).toEqual(['TRELVO', 'APPXIAOMI'])
  })

  it('takes a code once', async () => {
    const t = await buildTestApp()
    const code = await t.sendCode(PHONE)
    expect((await login(t, code)).json().code).toBe(200)
    expect(expectRefused(await login(t, code)).message).toBe('验证码错误或已过期')
  })

  it('refuses a code after 5 minutes', async () => {
    const t = await buildTestApp()
    const code = await t.sendCode(PHONE)
    t.clock.advance(5 * MINUTE)
    expect(expectRefused(await login(t, code)).message).toBe('验证码错误或已过期')
  })

  it('kills a code after 5 wrong tries', async () => {
    const t = await buildTestApp()
    const code = await t.sendCode(PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expectRefused(await login(t, wrong))
    expectRefused(await login(t, code))
  })

  it('binds a code to its purpose', async () => {
    const t = await buildTestApp()
    const code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    expectRefused(await login(t, code))
  })

  it('keeps only the newest code of a number', async () => {
    const t = await buildTestApp()
    const older = await t.sendCode(PHONE)
    const newer = await t.sendCode(PHONE)
    if (older !== newer) expectRefused(await login(t, older))
    expect((await login(t, newer)).json().code).toBe(200)
  })
})

describe('password sign-in', () => {
  const PASSWORD = 'kivora密码1'

  it('works with the MD5 of a password set through /resetPsw', async () => {
    const t = await buildTestApp()
    await t.signIn()
    const code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    const reset = await t.call('POST', '/resetPsw', { query: { phoneOrEmail: PHONE, psw: PASSWORD, code } })
    expect(reset.json().code).toBe(200)
    expect((await t.app.accounts.findByPhone(PHONE))!.password_hash).toMatch(/^scrypt\$/)

    const res = await t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex(PASSWORD) } })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, userInfo: { tel: PHONE } })
    expect(body).not.toHaveProperty('isNewRegisterUser')
    expect((await t.call('GET', '/mine/baseUserInfo', { token: body.data })).json().code).toBe(200)
  })

  it.each([
    ['a wrong password', PHONE, md5Hex('wrong-password')],
    ['the password itself instead of its MD5', PHONE, PASSWORD],
    ['an unknown number', '13900000000', md5Hex(PASSWORD)],
  ])('refuses %s', async (_name, phone, psw) => {
    const t = await buildTestApp()
    await t.signIn()
    const code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    await t.call('POST', '/resetPsw', { query: { phoneOrEmail: PHONE, psw: PASSWORD, code } })
    expect(expectRefused(await t.call('POST', '/login', { query: { phone, psw } })).message).toBe('账号或密码错误')
  })

  it('stops taking passwords for a number after 10 wrong ones, for 15 minutes', async () => {
    const t = await buildTestApp()
    await t.signIn()
    const code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    await t.call('POST', '/resetPsw', { query: { phoneOrEmail: PHONE, psw: PASSWORD, code } })
    const attempt = (psw: string) => t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex(psw) } })
    for (let i = 0; i < 10; i++) expectRefused(await attempt(`wrong${i}`), 400)
    expectRefused(await attempt(PASSWORD), 429)
    t.clock.advance(15 * MINUTE + 1)
    expect((await attempt(PASSWORD)).json().code).toBe(200)
  })

  it('keeps counting wrong passwords of a number across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-failures-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = await buildTestApp({ dataDir })
    const attempt = (t: typeof first, psw: string) => t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex(psw) } })
    for (let i = 0; i < 10; i++) expectRefused(await attempt(first, `wrong${i}`), 400)
    await first.app.close()
    const second = await buildTestApp({ dataDir })
    expectRefused(await attempt(second, 'wrong'), 429)
  })

  it('refuses an account that never set a password', async () => {
    const t = await buildTestApp()
    await t.signIn()
    expectRefused(await t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex('') } }))
  })

  it('ends every other session and refresh token of the account; a change made while signed in keeps its own', async () => {
    const t = await buildTestApp()
    const [changer, other, stranger] = [await t.signIn(), await t.signIn(), await t.signIn('13900000009')]
    const pendingCode = (await t.call('GET', '/getLoginSessionCode', { token: other.token })).json().data
    const live = async (s: { token: string }) => (await t.call('GET', '/mine/baseUserInfo', { token: s.token })).json().code
    const refreshed = async (s: { refreshToken: string }) => (await t.call('PUT', '/refreshTokenLogin', { body: { refreshToken: s.refreshToken } })).json().code

    // a change from the settings, signed in as `changer`
    let code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    expect((await t.call('POST', '/resetPsw', { token: changer.token, query: { phoneOrEmail: PHONE, psw: PASSWORD, code } })).json().code).toBe(200)
    expect([await live(changer), await live(other), await live(stranger)]).toEqual([200, 401, 200])
    expect(await refreshed(other)).toBe(401)
    expect((await t.call('POST', `/login/sessionCode/${encodeURIComponent(pendingCode)}`)).json().code).toBe(400)

    // a reset from the sign-in screen ends them all, even when another user's token comes with it
    t.clock.advance(MINUTE)
    code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    expect((await t.call('POST', '/resetPsw', { token: stranger.token, query: { phoneOrEmail: PHONE, psw: PASSWORD, code } })).json().code).toBe(200)
    expect([await live(changer), await refreshed(changer), await live(stranger)]).toEqual([401, 401, 200])
  })

  it.each([
    ['a short password', 'abc12', true],
    ['a wrong code', 'long-enough', false],
  ])('does not reset with %s', async (_name, psw, rightCode) => {
    const t = await buildTestApp()
    await t.signIn()
    const code = await t.sendCode(PHONE, 'RESET_PASSWORD')
    const sent = rightCode ? code : code === '000000' ? '111111' : '000000'
    expectRefused(await t.call('POST', '/resetPsw', { query: { phoneOrEmail: PHONE, psw, code: sent } }))
    expect((await t.app.accounts.findByPhone(PHONE))!.password_hash).toBeNull()
  })
})

describe('sessions', () => {
  it('answers 401 for a missing, unknown or expired token', async () => {
    const t = await buildTestApp({ tokenTtlS: 5 })
    const { token } = await t.signIn()
    for (const sent of ['', 'not-a-token', `${token}x`]) {
      const res = await t.call('GET', '/mine/baseUserInfo', { token: sent })
      expect(res.json()).toMatchObject({ code: 401, data: null })
    }
    expect((await t.call('GET', '/mine/baseUserInfo', { token })).json().code).toBe(200)
    t.clock.advance(5000)
    expect((await t.call('GET', '/mine/baseUserInfo', { token })).json().code).toBe(401)
  })

  it('does not accept "Bearer" in front of the token', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    expect((await t.call('GET', '/mine/baseUserInfo', { token: `Bearer ${token}` })).json().code).toBe(401)
  })

  it('rotates refresh tokens: the old pair stops working', async () => {
    const t = await buildTestApp({ tokenTtlS: 5 })
    const first = await t.signIn()
    t.clock.advance(6000)
    const refresh = (refreshToken: string, token: string) =>
      t.call('PUT', '/refreshTokenLogin', { token, body: { refreshToken } })

    const res = (await refresh(first.refreshToken, first.token)).json()
    expect(res).toMatchObject({ code: 200, message: expect.any(String) })
    expect(res.data).not.toBe(first.token)
    expect(res.refreshToken).not.toBe(first.refreshToken)
    expect((await t.call('GET', '/mine/baseUserInfo', { token: res.data })).json().code).toBe(200)

    expect((await refresh(first.refreshToken, first.token)).json()).toMatchObject({ code: 401, data: null })
    expect((await t.call('GET', '/mine/baseUserInfo', { token: first.token })).json().code).toBe(401)
  })

  it('ends the new session too when an old refresh token comes back', async () => {
    const t = await buildTestApp()
    const first = await t.signIn()
    const other = await t.signIn()
    const second = (await t.call('PUT', '/refreshTokenLogin', { body: { refreshToken: first.refreshToken } })).json()
    expect(second.code).toBe(200)

    await t.call('PUT', '/refreshTokenLogin', { body: { refreshToken: first.refreshToken } })
    expect((await t.call('GET', '/mine/baseUserInfo', { token: second.data })).json().code).toBe(401)
    expect((await t.call('PUT', '/refreshTokenLogin', { body: { refreshToken: second.refreshToken } })).json().code).toBe(401)
    // A separate sign-in of the same user is not affected.
    expect((await t.call('GET', '/mine/baseUserInfo', { token: other.token })).json().code).toBe(200)
  })

  it.each([
    ['an unknown refresh token', { refreshToken: 'nope' }],
    ['an empty body object', {}],
    ['no body at all', undefined],
  ])('answers 401 to a refresh with %s', async (_name, body) => {
    const t = await buildTestApp()
    await t.signIn()
    const res = await t.call('PUT', '/refreshTokenLogin', body === undefined ? {} : { body })
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })

  it('refuses a refresh token after its lifetime', async () => {
    const t = await buildTestApp({ refreshTtlS: 60 })
    const { refreshToken } = await t.signIn()
    t.clock.advance(MINUTE)
    expect((await t.call('PUT', '/refreshTokenLogin', { body: { refreshToken } })).json().code).toBe(401)
  })
})
