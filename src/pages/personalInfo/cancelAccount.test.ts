import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fakeReplies } from '@/platform/fake/replies'
import { createCancellation } from './cancelAccount'

const nav = vi.hoisted(() => ({ steps: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  relaunch: (url: string) => nav.steps.push(`relaunch ${url}`),
  push: (url: string) => nav.steps.push(`push ${url}`),
}))

let fake: FakePlatform
let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  vi.useFakeTimers()
  nav.steps = []
  fake = createFakePlatform()
  fake.storage.set('token', 'T')
  fake.storage.set('refreshToken', 'R')
  fake.storage.set('first', true)
  service = fakeReplies(fake, { '/delAccount': { code: 200 } })
  installPlatform(fake)
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.feedback.toasts.map(({ title, icon }) => `${icon}:${title}`)

function atStepTwo() {
  const c = createCancellation()
  expect(c.state.step).toBe(1)
  c.next()
  expect(c.state.step).toBe(2)
  return c
}

it('"确认注销" cancels, forgets the tokens and relaunches sign-in 2000 ms after "注销成功"', async () => {
  const c = atStepTwo()
  const done = c.confirm()
  void c.confirm()
  expect(c.state.step).toBe(3)
  await vi.advanceTimersByTimeAsync(0)
  expect(service.to('/delAccount')).toHaveLength(1)
  expect(toasts()).toEqual(['success:注销成功'])
  expect([fake.storage.get('token'), fake.storage.get('refreshToken'), fake.storage.get('first')]).toEqual(['', '', true])
  await vi.advanceTimersByTimeAsync(1999)
  expect(nav.steps).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(nav.steps).toEqual(['relaunch /pages/login/login'])
  await done
})

it.each([
  ['refused', { code: 400, message: '请先解除绑定' }, ['none:请先解除绑定']],
  ['answered with another passed code', { code: 201, message: '注销处理中' }, ['none:注销处理中']],
  ['answered with another passed code and no message', { code: 201 }, ['none:注销失败']],
])('when %s shows why and brings the second warning back', async (_case, body, shown) => {
  service.bodies['/delAccount'] = body
  const c = atStepTwo()
  await c.confirm()
  expect(c.state.step).toBe(2)
  expect(toasts()).toEqual(shown)
  expect(fake.storage.get('token')).toBe('T')
  await vi.advanceTimersByTimeAsync(3000)
  expect(nav.steps).toEqual([])
})

it('"放弃注销" opens a new personal centre and sends nothing', () => {
  atStepTwo().giveUp()
  expect(nav.steps).toEqual(['push /pages/personalInfo/index'])
  expect(service.sent).toEqual([])
})
