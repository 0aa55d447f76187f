import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, PlatformName } from '@/platform/types'
import { createLoginScreen, openPrivacyPolicy, openUserAgreement, type LoginScreen } from './login'

const nav = vi.hoisted(() => ({ pushed: [] as string[], switched: [] as string[], reports: 0 }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => nav.pushed.push(url),
  switchTab: (url: string) => nav.switched.push(url),
}))
vi.mock('@/utils/plugins', () => ({ initNativePlugins: () => undefined }))
vi.mock('@/flows/channelReports', () => ({ reportRegistration: () => void nav.reports++ }))

const PHONE = '13800000000'
const SIGNED_IN = { code: 200, data: 'session', refreshToken: 'refresh', userInfo: { userId: 1 } }

let fake: FakePlatform
/** Reply bodies by path; anything else is an empty listing. */
let bodies: Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  nav.pushed = []
  nav.switched = []
  nav.reports = 0
  setActivePinia(createPinia())
  bodies = {}
  fake = createFakePlatform()
  fake.http.handler = async (req) => ({ statusCode: 200, header: {}, data: bodies[path(req)] ?? { code: 200, data: [], totalPage: 1 } })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

const path = (req: HttpRequest) => new URL(req.url).pathname.replace(/^.*\/editor_server/, '')
const calls = () => fake.http.requests.map(path).filter((p) => ['/login/code', '/login', '/wx/APP/codeSession', '/auth/apple/login'].includes(p))
const query = (p: string) => Object.fromEntries(new URL(fake.http.requests.find((req) => path(req) === p)!.url).searchParams)
const toasts = () => fake.feedback.toasts.map((toast) => toast.title)

function screenOn(platformName: PlatformName = 'android', fill: Partial<LoginScreen['state']> = {}): LoginScreen {
  fake.system.platformName = platformName
  const screen = createLoginScreen()
  screen.setUp()
  Object.assign(screen.state, fill)
  return screen
}

describe('set-up', () => {
  it('stores the channel in upper case, signs out of Apple and reads the consent box', async () => {
    fake.system.channel = 'xiaomi'
    fake.signIn.providerIds = ['weixin', 'apple']
    fake.storage.set('isAgreed', true)
    const screen = screenOn()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.storage.get('channel')).toBe('XIAOMI')
    expect(fake.signIn.signedOut).toEqual(['apple'])
    expect(screen.state.agreed).toBe(true)
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the Apple sign-in is offered: %s', (name, shown) => {
    expect(screenOn(name).state.isIos).toBe(shown)
  })
})

describe('"登录" checks in order: phone, format, code or password, consent', () => {
  it.each([
    { mode: 0, phone: '', code: '123456', agreed: true, toast: '请输入手机号' },
    { mode: 0, phone: '   ', code: '123456', agreed: true, toast: '请输入手机号' },
    { mode: 0, phone: '12800000000', code: '', agreed: false, toast: '手机号格式不正确' },
    { mode: 0, phone: '1380000000', code: '', agreed: false, toast: '手机号格式不正确' },
    { mode: 0, phone: ` ${PHONE} `, code: ' ', agreed: false, toast: '请输入验证码' },
    { mode: 0, phone: PHONE, code: '123456', agreed: false, dialog: true },
    { mode: 1, phone: '', password: '', agreed: false, toast: '请输入手机号' },
    { mode: 1, phone: '19912345678', password: '  ', agreed: false, toast: '请输入密码' },
    { mode: 1, phone: PHONE, password: 'secret', agreed: false, dialog: true },
  ] as const)('mode $mode, phone "$phone": $toast', async ({ toast, dialog, ...fill }) => {
    const screen = screenOn('android', fill)
    await screen.submit()
    expect(fake.feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'none', durationMs: 1500 }] : [])
    expect(screen.state.consentOpen).toBe(Boolean(dialog))
    expect(calls()).toEqual([])
  })
})

describe('consent', () => {
  it('"同意并登录" signs in at once by code; the box shows ticked but "isAgreed" stays unset', async () => {
    const screen = screenOn('android', { phone: ` ${PHONE} `, code: ' 123456 ' })
    await screen.submit()
    bodies['/login/code'] = { ...SIGNED_IN, isNewRegisterUser: false }
    await screen.agreeAndSignIn()
    expect(screen.state.consentOpen).toBe(false)
    expect(screen.state.agreed).toBe(true)
    expect(fake.storage.get('isAgreed')).toBe('')
    expect(query('/login/code')).toEqual({ phoneOrEmail: PHONE, code: '123456', registerSource: 'TRELVO', pmc: 'IOS' })
  })

  it.each([
    {
      path: 'the password tab, "不同意", the box, "登录"',
      run: async (s: LoginScreen) => {
        s.selectMode(1)
        await s.submit()
        s.disagree()
        s.toggleAgreed()
        await s.submit()
      },
      calls: ['/login'],
    },
    {
      path: 'WeChat, "同意并登录"',
      run: async (s: LoginScreen) => {
        await s.signInWithWeixin()
        await s.agreeAndSignIn()
      },
      calls: ['/wx/APP/codeSession'],
    },
    {
      path: 'Apple, "同意并登录"',
      run: async (s: LoginScreen) => {
        await s.signInWithApple()
        await s.agreeAndSignIn()
      },
      calls: ['/auth/apple/login'],
    },
    {
      path: 'WeChat, "不同意", the password tab, "登录", "同意并登录"',
      run: async (s: LoginScreen) => {
        await s.signInWithWeixin()
        s.disagree()
        s.selectMode(1)
        await s.submit()
        await s.agreeAndSignIn()
      },
      calls: ['/login'],
    },
    {
      // the dialog answers the button that opened it, not an earlier WeChat tap
      path: 'WeChat while agreed, the box cleared, "登录", "同意并登录"',
      run: async (s: LoginScreen) => {
        s.toggleAgreed()
        await s.signInWithWeixin()
        s.toggleAgreed()
        await s.submit()
        await s.agreeAndSignIn()
      },
      calls: ['/wx/APP/codeSession', '/login/code'],
    },
    {
      path: '"登录", "不同意"',
      run: async (s: LoginScreen) => {
        await s.submit()
        s.disagree()
      },
      calls: [],
    },
  ])('$path sends $calls', async ({ run, calls: expected }) => {
    fake.signIn.weixin = 'wx-code'
    fake.signIn.apple = 'apple-code'
    const screen = screenOn('ios', { phone: PHONE, code: '123456', password: 'secret' })
    await run(screen)
    expect(calls()).toEqual(expected)
    expect(screen.state.consentOpen).toBe(false)
  })

  it('the box flips and stores its value', () => {
    const screen = screenOn()
    screen.toggleAgreed()
    expect([screen.state.agreed, fake.storage.get('isAgreed')]).toEqual([true, true])
    screen.toggleAgreed()
    expect([screen.state.agreed, fake.storage.get('isAgreed')]).toEqual([false, false])
  })

  it('the legal pages open in the generic web page', () => {
    openPrivacyPolicy()
    openUserAgreement()
    expect(nav.pushed).toEqual([
      '/pages/webview/other?url=' + encodeURIComponent(settings.privacyPolicyUrl),
      '/pages/webview/other?url=' + encodeURIComponent(settings.userAgreementUrl),
    ])
    expect(decodeURIComponent(nav.pushed[0]!.split('url=')[1]!)).toMatch(/\/policy\/Kivora用户隐私政策\.html$/)
  })
})

describe('sign-in outcomes', () => {
  const agreed = { phone: PHONE, code: '123456', password: ' secret ', agreed: true }

  it.each([
    { who: 'a new Android user from VIVO', os: 'android', isNew: true, reports: 1 },
    { who: 'a known Android user', os: 'android', isNew: false, reports: 0 },
    { who: 'a new iOS user', os: 'ios', isNew: true, reports: 0 },
  ] as const)('by code, $who: tokens and "isNewRegisterUser" stored, $reports report, home after 500 ms', async ({ os, isNew, reports }) => {
    fake.system.channel = 'vivo'
    bodies['/login/code'] = { ...SIGNED_IN, isNewRegisterUser: isNew }
    const screen = screenOn(os, agreed)
    await screen.submit()
    expect(query('/login/code').pmc).toBe('APPVIVO')
    expect([fake.storage.get('token'), fake.storage.get('refreshToken'), fake.storage.get('isNewRegisterUser')]).toEqual(['session', 'refresh', isNew])
    expect(nav.reports).toBe(reports)
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.switched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switched).toEqual(['/pages/home/home'])
  })

  it('by password: the trimmed password travels as its MD5; no "isNewRegisterUser", no report', async () => {
    bodies['/login'] = { ...SIGNED_IN, isNewRegisterUser: true }
    const screen = screenOn('android', { ...agreed, mode: 1 })
    await screen.submit()
    expect(query('/login')).toEqual({ phone: PHONE, psw: '5ebe2294ecd0e0f08eab7690d2a6ee69' })
    expect(fake.storage.get('isNewRegisterUser')).toBe('')
    expect(nav.reports).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.switched).toEqual(['/pages/home/home'])
  })

  it.each([201, 30310, 30101, 40101])('body code %i changes nothing and shows nothing', async (code) => {
    bodies['/login/code'] = { ...SIGNED_IN, code }
    const screen = screenOn('android', agreed)
    await screen.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect([fake.storage.get('token'), toasts(), nav.switched]).toEqual(['', [], []])
    expect(screen.state.code).toBe('123456')
  })

  it('a refused code shows the service message once and stays', async () => {
    bodies['/login/code'] = { code: 400, message: '验证码错误或已过期' }
    await screenOn('android', agreed).submit()
    expect(toasts()).toEqual(['验证码错误或已过期'])
    expect(fake.storage.get('token')).toBe('')
  })

  it.each([
    { provider: 'WeChat', sign: 'signInWithWeixin', path: '/wx/APP/codeSession', type: 'wx' },
    { provider: 'Apple', sign: 'signInWithApple', path: '/auth/apple/login', type: 'apple' },
  ] as const)('$provider: an account goes home after 200 ms; no account opens registration', async ({ sign, path: p, type }) => {
    fake.signIn.weixin = 'code/1'
    fake.signIn.apple = 'code/1'
    bodies[p] = SIGNED_IN
    await screenOn('ios', agreed)[sign]()
    await vi.advanceTimersByTimeAsync(200)
    expect(nav.switched).toEqual(['/pages/home/home'])

    fake.storage.remove('token')
    bodies[p] = { code: 200, data: '' }
    await screenOn('ios', agreed)[sign]()
    expect(nav.pushed).toEqual([`/pages/login/wxRegisLogin?code=code%2F1&type=${type}`])
    expect(fake.storage.get('token')).toBe('')
  })

  it.each([
    ['an empty message', new Error(''), '微信登录失败'],
    ['its own text', new Error('用户取消了授权'), '用户取消了授权'],
  ])('a WeChat authorisation failure with %s shows "%s" for 1500 ms', async (_, failure, shown) => {
    fake.signIn.weixin = failure
    await screenOn('android', agreed).signInWithWeixin()
    expect(fake.feedback.toasts).toEqual([{ title: shown, icon: 'none', durationMs: 1500 }])
    expect(calls()).toEqual([])
  })

  it('an Apple authorisation failure shows nothing', async () => {
    fake.signIn.apple = new Error('cancelled')
    await screenOn('ios', agreed).signInWithApple()
    expect([toasts(), calls()]).toEqual([[], []])
  })
})

describe('double taps', () => {
  it.each([
    ['code', { mode: 0 as const, code: '123456' }, '/login/code'],
    ['password', { mode: 1 as const, password: 'secret' }, '/login'],
  ])('a %s sign-in tapped twice, and again before home shows, goes out once', async (_, fill, call) => {
    bodies[call] = SIGNED_IN
    const screen = screenOn('android', { phone: PHONE, agreed: true, ...fill })
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls()).toEqual([call])
    expect(toasts()).toEqual([])
    expect(nav.switched).toEqual(['/pages/home/home'])
  })

  it('a failed sign-in lets the next tap try again', async () => {
    bodies['/login/code'] = { code: 500, message: '验证码错误或已过期' }
    const screen = screenOn('android', { phone: PHONE, agreed: true, code: '111111' })
    await screen.submit()
    bodies['/login/code'] = SIGNED_IN
    await screen.submit()
    expect(calls()).toEqual(['/login/code', '/login/code'])
  })
})
