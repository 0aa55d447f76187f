import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError } from '@/platform/types'
import { createSmsCodeButton } from './smsCodeButton'

vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack())

let fake: FakePlatform
let replies: unknown[]

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  replies = []
  fake.http.handler = async () => {
    const next = replies.shift() ?? { code: 200 }
    if (next instanceof TransportError) throw next
    return { statusCode: 200, header: {}, data: next }
  }
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.feedback.toasts.map((toast) => toast.title)

describe('SmsCodeButton', () => {
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12800000000', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
    ['138000000001', '手机号格式不正确'],
    ['23800000000', '手机号格式不正确'],
  ])('refuses %j with "%s" and sends nothing', async (phone, message) => {
    await createSmsCodeButton(() => phone, 'AUTH_LOGIN').tap()
    expect(fake.feedback.toasts).toEqual([{ title: message, icon: 'none', durationMs: 1500 }])
    expect(fake.http.requests).toEqual([])
  })

  it('sends the trimmed number with +86 and the type', async () => {
    await createSmsCodeButton(() => ' 13912345678 ', 'RESET_PASSWORD').tap()
    const url = new URL(fake.http.requests[0]!.url)
    expect(url.pathname.endsWith('/sms/send')).toBe(true)
    expect([...url.searchParams]).toEqual([
      ['mobilePhone', '13912345678'],
      ['dialCode', '+86'],
      ['type', 'RESET_PASSWORD'],
    ])
  })

  it('counts down from 59s to 1s, never shows 0s, and is ready again after 59 seconds', async () => {
    const button = createSmsCodeButton(() => '13800000000', 'AUTH_LOGIN')
    expect(button.label.value).toBe('获取验证码')
    await button.tap()
    expect(toasts()).toEqual(['验证码发送中，请注意查收'])
    const shown = [button.label.value]
    for (let second = 1; second <= 59; second++) {
      vi.advanceTimersByTime(1000)
      shown.push(button.label.value)
    }
    expect(shown.slice(0, 3)).toEqual(['59s', '58s', '57s'])
    expect(shown.at(-2)).toBe('1s')
    expect(shown.at(-1)).toBe('获取验证码')
    expect(shown).not.toContain('0s')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a double tap asks for one code; it cannot be tapped while counting', async () => {
    const button = createSmsCodeButton(() => '13800000000', 'AUTH_LOGIN')
    await Promise.all([button.tap(), button.tap()])
    expect(fake.http.requests).toHaveLength(1)
    expect(toasts()).toEqual(['验证码发送中，请注意查收'])
    expect(vi.getTimerCount()).toBe(1)
    await button.tap()
    expect(fake.http.requests).toHaveLength(1)
  })

  it.each([
    ['a passing code other than 200', { code: 30310 }, ['验证码发送中，请注意查收']],
    ['a refused reply', { code: 500, message: '发送过于频繁' }, ['发送过于频繁']],
    ['no reply', new TransportError('request:fail timeout'), []],
  ])('after %s no countdown starts', async (_, reply, shown) => {
    replies.push(reply)
    const button = createSmsCodeButton(() => '13800000000', 'AUTH_LOGIN')
    await button.tap()
    expect(toasts()).toEqual(shown)
    expect(button.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when its screen closes, also for a reply that arrives afterwards', async () => {
    const button = createSmsCodeButton(() => '13800000000', 'AUTH_LOGIN')
    await button.tap()
    vi.advanceTimersByTime(3000)
    button.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(button.label.value).toBe('获取验证码')

    const other = createSmsCodeButton(() => '13800000000', 'AUTH_LOGIN')
    let answer!: () => void
    fake.http.handler = () => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, header: {}, data: { code: 200 } })))
    const late = other.tap()
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    other.close()
    answer()
    await late
    expect(other.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
