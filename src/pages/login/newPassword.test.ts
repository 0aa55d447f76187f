import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fakeReplies } from '@/platform/fake/replies'
import { createChangeScreen, createResetScreen } from './newPassword'

const nav = vi.hoisted(() => ({ steps: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  relaunch: (url: string) => nav.steps.push(`relaunch ${url}`),
  back: () => nav.steps.push('back'),
}))

const PHONE = '13800000000'
let fake: FakePlatform
let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  vi.useFakeTimers()
  nav.steps = []
  fake = createFakePlatform()
  service = fakeReplies(fake, { '/resetPsw': { code: 200 } })
  installPlatform(fake)
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.feedback.toasts.map(({ title, icon }) => `${icon}:${title}`)

describe.each([
  {
    screen: 'reset',
    make: () => {
      const s = createResetScreen()
      Object.assign(s.form, { phone: ` ${PHONE} `, code: ' 1234 ', password: '  secret-1  ' })
      return s
    },
    sent: 'secret-1',
    success: 'success:重置成功',
    leaveMs: 1000,
    leave: `relaunch /pages/login/login`,
  },
  {
    screen: 'setting',
    make: () => {
      const s = createChangeScreen()
      Object.assign(s.form, { phone: ` ${PHONE} `, code: ' 1234 ', password: ' secret-1', confirmation: 'secret-1 ' })
      return s
    },
    sent: 'secret-1',
    success: 'success:密码修改成功',
    leaveMs: 2000,
    leave: 'back',
  },
])('the $screen screen', ({ make, sent, success, leaveMs, leave }) => {
  it('sends the trimmed password in plain text, then empties the form and leaves', async () => {
    const screen = make()
    const done = screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.to('/resetPsw').map((call) => call.query)).toEqual([{ phoneOrEmail: PHONE, psw: sent, code: '1234' }])
    expect(toasts()).toEqual([success])
    await vi.advanceTimersByTimeAsync(leaveMs - 1)
    expect(nav.steps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.steps).toEqual([leave])
    expect(Object.values(screen.form).every((value) => value === '')).toBe(true)
    await done
  })

  it('sends once for a double tap, also while it waits to leave', async () => {
    const screen = make()
    void screen.submit()
    void screen.submit()
    await vi.advanceTimersByTimeAsync(leaveMs / 2)
    void screen.submit()
    await vi.advanceTimersByTimeAsync(leaveMs)
    expect(service.to('/resetPsw')).toHaveLength(1)
  })

  it.each([
    [{ code: 30310, message: 'x' }, []],
    [{ code: 400, message: '验证码错误或已过期' }, ['none:验证码错误或已过期']],
  ])('after %o stays with its form', async (body, shown) => {
    service.bodies['/resetPsw'] = body
    const screen = make()
    await screen.submit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(shown)
    expect(nav.steps).toEqual([])
    expect(screen.form.phone).toBe(` ${PHONE} `)
  })
})

describe('the reset screen', () => {
  it('flips the password between masked and shown', () => {
    const screen = createResetScreen()
    expect(screen.view.passwordVisible).toBe(false)
    screen.toggleVisible()
    expect(screen.view.passwordVisible).toBe(true)
  })

  it('shows the first problem and sends nothing', async () => {
    const screen = createResetScreen()
    Object.assign(screen.form, { phone: PHONE, code: '1', password: 'abcde' })
    await screen.submit()
    expect(toasts()).toEqual(['none:密码长度至少6位'])
    expect(service.sent).toEqual([])
  })
})
