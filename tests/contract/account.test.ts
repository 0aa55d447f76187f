// The app's own catalogue functions against a real reference service over loopback.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../service/testing'
import { valueOf } from './outcome'

let service: TestService
// The service's clock runs ahead of the app's when a test lets a session expire.
let clockOffsetMs = 0

vi.mock('@/app/pageStack', async () => (await import('../pageStack')).mockPageStack())
// The build's settings point at the port of `npm start`; these tests use their own service.
vi.mock('@/app/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('@/app/settings')>()
  return { settings: { ...settings, apiBase: (globalThis as { __apiBase?: string }).__apiBase } }
})

beforeAll(async () => {
  service = await startTestService({ tokenTtlS: 60, now: () => Date.now() + clockOffsetMs })
  ;(globalThis as { __apiBase?: string }).__apiBase = service.apiBase
})
afterAll(() => service.close())

async function load() {
  const { installPlatform } = await import('@/platform')
  const { createFakePlatform } = await import('@/platform/fake')
  const { createWebHttp } = await import('@/platform/web/http')
  const { createTempFiles } = await import('@/platform/web/tempFiles')
  const fake = createFakePlatform()
  fake.http = Object.assign(fake.http, createWebHttp(createTempFiles()))
  installPlatform(fake)
  return { fake, api: await import('@/api'), user: (await import('@/store/user')).useUserStore }
}

beforeEach(() => setActivePinia(createPinia()))

async function signIn(api: Awaited<ReturnType<typeof load>>['api'], phone: string) {
  await api.User.sendVerificationCode({ mobilePhone: phone, dialCode: '+86', type: 'AUTH_LOGIN' })
  return valueOf(await api.User.verifyCodeLogin({ phoneOrEmail: phone, code: await service.latestSmsCode(phone), registerSource: 'TRELVO' }))
}

describe('account calls against the reference service', () => {
  it('registers by SMS code, reads and updates the profile, and reads usage', async () => {
    const { fake, api, user } = await load()
    const first = await signIn(api, '13900000001')
    expect(first).toMatchObject({ isNewRegisterUser: true, userInfo: { tel: '13900000001' } })
    expect(first.token).not.toBe('')
    fake.storage.set('token', first.token)

    const profile = valueOf(await api.User.getUserInfo())
    expect(profile.userId).toBe(first.userInfo!.userId)
    const store = user()
    store.setUser(profile)
    store.user.nickname = '张工'
    await store.updateUser(['nickname'])
    expect(valueOf(await api.User.getUserInfo()).nickname).toBe('张工')

    expect(valueOf(await api.mineDash({ appCode: 'TRELVO' }))).toMatchObject({ usedCapacity: 0 })
    expect(valueOf(await api.useDash({ appCode: 'TRELVO' }))).toBe(0)
    expect(valueOf(await api.User.getLoginSessionCode())).toEqual(expect.any(String))

    const again = await signIn(api, '13900000001')
    expect(again.isNewRegisterUser).toBe(false)
  })

  it('signs in by password after one is set with a reset code', async () => {
    const { api } = await load()
    await signIn(api, '13900000002')
    await api.User.sendVerificationCode({ mobilePhone: '13900000002', dialCode: '+86', type: 'RESET_PASSWORD' })
    const reset = await api.User.changePwd({ phoneOrEmail: '13900000002', psw: 'drawing-2026', code: await service.latestSmsCode('13900000002') })
    expect(reset.ok).toBe(true)
    expect(valueOf(await api.User.pwdLogin({ phone: '13900000002', psw: 'drawing-2026' }))).toMatchObject({ token: expect.any(String) })
    expect(await api.User.pwdLogin({ phone: '13900000002', psw: 'wrong-one' })).toMatchObject({ ok: false, failure: { kind: 'refused' } })
  })

  it('renews an expired session through the refresh queue and re-sends the call', async () => {
    const { fake, api } = await load()
    const body = await signIn(api, '13900000003')
    fake.storage.set('token', body.token)
    fake.storage.set('refreshToken', body.refreshToken)
    clockOffsetMs += 61_000
    const profile = valueOf(await api.User.getUserInfo())
    expect(profile.tel).toBe('13900000003')
    expect(fake.storage.get('token')).not.toBe(body.token)
    expect(fake.storage.get('refreshToken')).not.toBe(body.refreshToken)
  })

  it('fails with the session-expired failure when the refresh token is unknown', async () => {
    const { fake, api } = await load()
    fake.storage.set('token', 'not-a-token')
    fake.storage.set('refreshToken', 'not-a-refresh-token')
    expect(await api.User.getUserInfo()).toMatchObject({ ok: false, failure: { kind: 'sessionExpired', message: '会话已过期，请重新登录' } })
    expect(fake.feedback.toasts).toEqual([])
  })
})
