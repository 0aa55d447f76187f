import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { fakeReplies } from '@/platform/fake/replies'
import { createRegistrationScreen, identityOf } from './wxRegisLogin'

const nav = vi.hoisted(() => ({ switched: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  switchTab: (url: string) => nav.switched.push(url),
}))
vi.mock('@/utils/plugins', () => ({ initNativePlugins: () => undefined }))

const PHONE = '13800000000'
const SIGNED_IN = { code: 200, data: 'session', refreshToken: 'refresh', userInfo: { userId: 9, username: 'new' } }

let fake: FakePlatform
let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  vi.useFakeTimers()
  nav.switched = []
  setActivePinia(createPinia())
  fake = createFakePlatform()
  service = fakeReplies(fake, { '/wx/APP/register': SIGNED_IN, '/auth/apple/register': SIGNED_IN })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

function opened(query: Record<string, string>, on: { platform?: PlatformName; channel?: string } = {}) {
  fake.system.platformName = on.platform ?? 'android'
  fake.system.channel = on.channel ?? ''
  const screen = createRegistrationScreen()
  screen.setUp(query)
  Object.assign(screen.state, { phone: ` ${PHONE} `, code: ' 123456 ' })
  return screen
}

const registrations = () => service.sent.filter((call) => call.path.endsWith('/register'))

describe('the identity from the query', () => {
  it.each([
    [{ code: 'C', type: 'apple' }, '/auth/apple/register'],
    [{ code: 'C', type: 'wx' }, '/wx/APP/register'],
    [{ code: 'C', type: 'qq' }, '/wx/APP/register'],
    [{ code: 'C' }, '/wx/APP/register'],
    // without a code the type is not taken either
    [{ type: 'apple' }, '/wx/APP/register'],
  ])('%o registers through %s', async (query, path) => {
    await opened(query).bind()
    expect(registrations().map((call) => call.path)).toEqual([path])
  })

  it('keeps no type without a code', () => {
    expect(identityOf({ type: 'apple', code: '' })).toEqual({ authCode: '', identityType: '' })
  })
})

describe('pmc', () => {
  it.each([
    ['ios', '', 'IOS'],
    ['android', 'huawei', 'APPHUAWEI'],
    ['android', 'XIAOMI', 'APPXIAOMI'],
    ['android', '', 'IOS'],
  ] as const)('on %s with channel "%s" is %s, and the channel is stored', async (platformName, channel, pmc) => {
    await opened({ code: 'C', type: 'wx' }, { platform: platformName, channel }).bind()
    expect(registrations()[0]!.body).toMatchObject({ pmc })
    expect(fake.storage.get('channel')).toBe(channel.toUpperCase())
  })
})

describe('"立即绑定"', () => {
  it('sends the trimmed form, then signs in and lands home after 500 ms without the new-user flag', async () => {
    await opened({ code: 'test-wx-a', type: 'wx' }).bind()
    expect(registrations()[0]!.body).toEqual({ code: 'test-wx-a', dialCode: '+86', phone: PHONE, phoneCode: '123456', pmc: 'IOS' })
    expect(fake.storage.get('token')).toBe('session')
    expect(fake.storage.get('refreshToken')).toBe('refresh')
    expect(useUserStore().user).toEqual(SIGNED_IN.userInfo)
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.switched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switched).toEqual(['/pages/home/home'])
    expect(fake.storage.get('isNewRegisterUser')).toBe('')
  })

  it.each([
    ['a passed code other than 200', { code: 30310, message: 'x' }, []],
    ['a refusal', { code: 400, message: '验证码错误或已过期' }, ['验证码错误或已过期']],
  ])('%s changes nothing and keeps the form', async (_case, body, toasts) => {
    service.bodies['/wx/APP/register'] = body
    const screen = opened({ code: 'C', type: 'wx' })
    await screen.bind()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(nav.switched).toEqual([])
    expect(fake.storage.get('token')).toBe('')
    expect(screen.state.phone).toBe(` ${PHONE} `)
  })

  it('checks the form before sending', async () => {
    const screen = opened({ code: 'C' })
    screen.state.code = ''
    await screen.bind()
    expect(fake.feedback.toasts).toEqual([{ title: '请输入验证码', icon: 'none', durationMs: 1500 }])
    expect(registrations()).toEqual([])
  })
})
