import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { Analytics } from '@/utils/analytics'
import { BACK_AFTER_MS, contactDigits, createConsultationForm, missingField } from './consultationForm'

const navigation = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ back: () => navigation.push('back') }))

describe('consultation checks, in order', () => {
  it.each([
    { kind: '请选择', contact: '', message: '请选择个人/企业' },
    { kind: ' 请选择 ', contact: '13800000000', message: '请选择个人/企业' },
    { kind: '个人', contact: '', message: '请输入联系方式' },
    { kind: '企业', contact: '   ', message: '请输入联系方式' },
    { kind: '企业', contact: '13800000000', message: null },
  ])('kind $kind, contact $contact: $message', ({ kind, contact, message }) => {
    expect(missingField({ kind, contact })).toBe(message)
  })
})

describe('consultation form', () => {
  let fake: FakePlatform
  let events: string[]
  let reply: { code: number; message: string }
  const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
  const sent = () => fake.http.requests.filter((r) => r.url.includes('/contactus/save')).map((r) => r.body)

  beforeEach(() => {
    vi.useFakeTimers()
    fake = createFakePlatform()
    installPlatform(fake)
    events = []
    navigation.length = 0
    reply = { code: 200, message: 'ok' }
    fake.http.handler = () => ({ statusCode: 200, header: {}, data: reply })
  })
  afterEach(() => vi.useRealTimers())

  it('records the event before any check', async () => {
    const form = createConsultationForm(analytics)
    await form.submit()
    expect(events).toEqual(['咨询-提交'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择个人/企业'])
    expect(sent()).toEqual([])
  })

  it('sends the form, says "信息提交成功", then resets and goes back 1000 ms later', async () => {
    const form = createConsultationForm(analytics)
    form.openPicker()
    form.chooseKind('企业')
    form.closePicker()
    Object.assign(form.state, { contact: '13800000000', company: '星河机械', needs: '30台设备的图纸在线协同' })
    await form.submit()
    // a second tap while the screen waits to go back sends nothing and goes back no further
    await form.submit()
    expect(sent()).toEqual([{ industry: '企业', contactPhone: '13800000000', companyName: '星河机械', requireDes: '30台设备的图纸在线协同', source: 'KivoraAPP' }])
    expect(fake.feedback.toasts).toEqual([{ title: '信息提交成功', icon: 'success', durationMs: 1500 }])
    vi.advanceTimersByTime(BACK_AFTER_MS * 2)
    expect(form.state).toMatchObject({ kind: '请选择', contact: '', company: '', needs: '', pickerOpen: false })
    expect(navigation).toEqual(['back'])
  })

  it('a passing code other than 200 shows its message for 3000 ms and keeps the form', async () => {
    reply = { code: 201, message: '今日已提交过' }
    const form = createConsultationForm(analytics)
    Object.assign(form.state, { kind: '个人', contact: '13800000000' })
    await form.submit()
    vi.runAllTimers()
    expect(fake.feedback.toasts).toEqual([{ title: '今日已提交过', icon: 'none', durationMs: 3000 }])
    expect([form.state.kind, navigation]).toEqual(['个人', []])
  })
})

describe('the contact field', () => {
  it.each([
    ['13812345678', '13812345678'],
    ['138a1234b5678', '13812345678'],
    ['+86 138-1234', '861381234'],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => expect(contactDigits(typed)).toBe(kept))
})
