import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { Analytics } from '@/utils/analytics'
import { BACK_AFTER_MS, createFeedbackForm } from './feedbackForm'

const navigation = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ back: () => navigation.push('back') }))

let fake: FakePlatform
let events: string[]
let code: number
const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
const sent = () => fake.http.requests.filter((r) => r.url.includes('/feedBack/save')).map((r) => r.body)

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  events = []
  code = 200
  navigation.length = 0
  fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code, message: 'ok', data: null } })
})
afterEach(() => vi.useRealTimers())

describe('feedback form', () => {
  it.each(['', '   ', '\n\t '])('refuses %j with "请输入反馈内容", the event recorded first', async (text) => {
    const form = createFeedbackForm(analytics)
    form.content.value = text
    await form.submit()
    expect(events).toEqual(['意见反馈'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请输入反馈内容'])
    expect(sent()).toEqual([])
  })

  it('sends the text as typed, then empties it and goes back 1000 ms later', async () => {
    const form = createFeedbackForm(analytics)
    form.content.value = '  图层太多时缩放卡顿  '
    await form.submit()
    expect(sent()).toEqual([{ content: '  图层太多时缩放卡顿  ', sourceType: 'Orvenda意见反馈' }])
    expect(fake.feedback.toasts).toEqual([{ title: '反馈提交成功', icon: 'success', durationMs: 1500 }])
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect([form.content.value, navigation]).toEqual(['  图层太多时缩放卡顿  ', []])
    vi.advanceTimersByTime(1)
    expect([form.content.value, navigation]).toEqual(['', ['back']])
  })

  it('a passing code other than 200 shows nothing and keeps the text', async () => {
    code = 201
    const form = createFeedbackForm(analytics)
    form.content.value = '建议'
    await form.submit()
    vi.runAllTimers()
    expect([fake.feedback.toasts, navigation, form.content.value]).toEqual([[], [], '建议'])
  })

  it('a double tap sends once', async () => {
    const form = createFeedbackForm(analytics)
    form.content.value = '建议'
    await Promise.all([form.submit(), form.submit()])
    expect(sent()).toHaveLength(1)
  })
})
