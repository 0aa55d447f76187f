import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fakeReplies } from '@/platform/fake/replies'
import { useUserStore } from '@/store/user'
import { createFieldEditor, editorTitle } from './updateInfo'

const nav = vi.hoisted(() => ({ steps: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  relaunch: (url: string) => nav.steps.push(`relaunch ${url}`),
  back: () => nav.steps.push('back'),
}))

const PROFILE = { userId: 1, username: 'kim', tel: '13800000000' }
let fake: FakePlatform
let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  vi.useFakeTimers()
  nav.steps = []
  setActivePinia(createPinia())
  fake = createFakePlatform()
  fake.storage.set('token', 'T')
  fake.storage.set('refreshToken', 'R')
  service = fakeReplies(fake, {
    '/account/changePhone': { code: 200 },
    '/wxapp/updateUserInfo': ({ body }: { body: unknown }) => ({ code: 200, data: body }),
  })
  installPlatform(fake)
  useUserStore().setUser({ ...PROFILE })
})
afterEach(() => vi.useRealTimers())

function editor(field: string, label: string, text = '') {
  const e = createFieldEditor()
  e.load({ text, label, field })
  return e
}

const toasts = () => fake.feedback.toasts.map(({ title, icon, durationMs }) => `${icon}:${title}:${durationMs}`)

it.each([
  ['手机号', '修改手机号'],
  ['用户名', '修改用户名'],
])('the title for %s is %s', (label, title) => {
  expect(editorTitle(label)).toBe(title)
})

it('shows a passed text with "%" and "&" exactly as sent', () => {
  expect(editor('username', '用户名', '100%&more').state.value).toBe('100%&more')
})

describe('the phone number', () => {
  const changing = (phone = '13900000000', code = '4321') => {
    const e = editor('tel', '手机号', PROFILE.tel)
    Object.assign(e.state, { newPhone: phone, code })
    return e
  }

  it('changes it, forgets the ended session and relaunches sign-in 1000 ms after the toast', async () => {
    const e = changing()
    const done = e.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.to('/account/changePhone')[0]!.query).toEqual({ phone: '13900000000', code: '4321' })
    expect(toasts()).toEqual(['none:重置成功,请重新登录:2000'])
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('refreshToken')).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.steps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.steps).toEqual(['relaunch /pages/login/login'])
    expect([e.state.newPhone, e.state.code]).toEqual(['', ''])
    await done
  })

  it.each([
    ['a number bound to another account', { code: 30101, message: '该手机号已被绑定' }, ['none:该手机号已被绑定:2000']],
    ['another passed code', { code: 40101, message: '请稍后再试' }, ['none:请稍后再试:3000']],
    ['a refusal', { code: 400, message: '验证码错误或已过期' }, ['none:验证码错误或已过期:3000']],
  ])('after %s stays on the editor with the session', async (_case, body, shown) => {
    service.bodies['/account/changePhone'] = body
    await changing().confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(shown)
    expect(nav.steps).toEqual([])
    expect(fake.storage.get('token')).toBe('T')
  })

  it.each([
    ['', '1', '请输入新手机号'],
    ['139', '', '请输入验证码'],
  ])('phone "%s" and code "%s" say %s', async (phone, code, message) => {
    await changing(phone, code).confirm()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([message])
    expect(service.sent).toEqual([])
  })
})

describe('the user name', () => {
  it('saves a copy of the record with the new name trimmed, takes the saved record and goes back after 1000 ms', async () => {
    const e = editor('username', '用户名', 'kim')
    e.state.value = '  Kim Li '
    const done = e.confirm()
    void e.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.to('/wxapp/updateUserInfo')).toHaveLength(1)
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual({ ...PROFILE, username: 'Kim Li' })
    expect(toasts()).toEqual(['success:更新成功:2000'])
    expect(useUserStore().user.username).toBe('Kim Li')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.steps).toEqual(['back'])
    await done
  })

  it.each(['', '   '])('refuses the name %j', async (name) => {
    const e = editor('username', '用户名', 'kim')
    e.state.value = name
    await e.confirm()
    expect(toasts()).toEqual(['none:用户名不能为空:1500'])
    expect(service.sent).toEqual([])
  })

  it('shows the message of another passed code and stays', async () => {
    service.bodies['/wxapp/updateUserInfo'] = { code: 201, message: '名称已被占用' }
    await editor('username', '用户名', 'kim').confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['none:名称已被占用:3000'])
    expect(nav.steps).toEqual([])
    expect(useUserStore().user.username).toBe('kim')
  })

  it('a field the record lacks leaves the copy as it was', async () => {
    void editor('nickname', '姓名', 'x').confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual(PROFILE)
  })
})
