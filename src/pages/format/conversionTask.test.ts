import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types'
import { REASON_TOAST_MS } from '@/utils/failureText'
import { centreOutdated, createConversionTask, POLL_MS, REDIRECT_MS } from './conversionTask'

const moves = vi.hoisted(() => [] as string[])
const topRoute = vi.hoisted(() => ({ value: 'pages/format/selectFile' }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => moves.push('push ' + url),
  replace: (url: string) => moves.push('replace ' + url),
  back: () => moves.push('back'),
  currentPages: () => [{ id: 1, route: topRoute.value, query: {} }],
}))

let fake: FakePlatform
/** What the next polls answer, first first: a stat, or 'down' for no reply. */
let stats: (number | 'down')[]
let submitReply: unknown
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
const polls = () => fake.http.requests.filter((req) => req.url.includes('/modelTransformTask/query/'))
const toasts = () => fake.feedback.toasts.map((t) => `${t.icon}:${t.title}`)
const SUBMISSION = { infile: 'https://oss/u/1/part.step', outtype: 'stl', fileName: 'part.step' }

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  moves.length = 0
  topRoute.value = 'pages/format/selectFile'
  stats = []
  submitReply = { code: 200, data: 't7' }
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.endsWith('/utils/modelTransformTask/submit')) return reply(submitReply)
    const stat = stats.shift() ?? 0
    if (stat === 'down') throw new TransportError('request:fail timeout')
    return reply({ code: 200, data: { stat } })
  }
})
afterEach(() => vi.useRealTimers())

describe('a conversion task', () => {
  it('submits the body, polls each second through 0, 0 and a lost poll, and on 10 toasts once and redirects 200 ms later', async () => {
    let finished = 0
    const task = createConversionTask(() => finished++)
    stats = [0, 'down', 0, 10]
    await task.submit(SUBMISSION)
    expect(task.popup.visible).toBe(true)
    expect(fake.http.requests[0]!.body).toEqual({ ...SUBMISSION, topicType: 'TRELVO' })
    await vi.advanceTimersByTimeAsync(POLL_MS * 4)
    expect(polls().map((req) => req.url.split('/').pop())).toEqual(['t7', 't7', 't7', 't7'])
    expect([toasts(), finished, task.popup.visible]).toEqual([['success:转换成功！'], 1, false])
    expect(fake.feedback.toasts[0]!.durationMs).toBe(2000)
    expect(moves).toEqual([])
    await vi.advanceTimersByTimeAsync(REDIRECT_MS)
    expect(moves).toEqual(['replace /pages/format/format'])
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(polls()).toHaveLength(4)
  })

  it.each([
    ['a failed task', { code: 200, data: 't7' }, 2],
    ['a submission accepted without a task id', { code: 200 }, 0],
  ])('%s shows "加载失败" with the error icon and closes the dialog', async (_case, accepted, polled) => {
    const task = createConversionTask(() => undefined)
    submitReply = accepted
    stats = [0, -1]
    await task.submit(SUBMISSION)
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect([toasts(), polls().length, task.popup.visible, moves]).toEqual([['error:加载失败'], polled, false, []])
  })

  it('a failed task with a reason says it after "加载失败", long enough to read', async () => {
    const task = createConversionTask(() => undefined)
    fake.http.handler = (req) =>
      req.url.endsWith('/submit') ? reply(submitReply) : reply({ code: 200, data: { stat: -1, reason: '文件中没有可转换的几何体' } })
    await task.submit(SUBMISSION)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(fake.feedback.toasts).toEqual([{ title: '加载失败：文件中没有可转换的几何体', icon: 'error', durationMs: REASON_TOAST_MS }])
  })

  it('a refused submission shows its message and keeps the dialog for "取消"', async () => {
    const task = createConversionTask(() => undefined)
    submitReply = { code: 201, message: '今日转换次数已用完' }
    await task.submit(SUBMISSION)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect([toasts(), polls().length, task.popup.visible]).toEqual([['none:今日转换次数已用完'], 0, true])
    task.cancel()
    expect(task.popup.visible).toBe(false)
  })

  it('"取消" stops polling; a poll answered after it changes nothing', async () => {
    const task = createConversionTask(() => undefined)
    let release!: () => void
    fake.http.handler = (req) =>
      req.url.endsWith('/submit') ? reply(submitReply) : new Promise((resolve) => (release = () => resolve(reply({ code: 200, data: { stat: 10 } }))))
    await task.submit(SUBMISSION)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    task.cancel()
    release()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect([polls().length, toasts(), moves]).toEqual([1, [], []])
  })

  it('"后台运行" goes back one screen; the poll goes on to its toast and redirect, and a second submission never leaves two timers', async () => {
    const task = createConversionTask(() => undefined)
    await task.submit(SUBMISSION)
    await task.submit(SUBMISSION)
    task.runInBackground()
    expect([moves, task.popup.visible]).toEqual([['back'], false])
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(polls()).toHaveLength(2)
    stats = [10]
    await vi.advanceTimersByTimeAsync(POLL_MS + REDIRECT_MS)
    expect([toasts(), moves]).toEqual([['success:转换成功！'], ['back', 'replace /pages/format/format']])
  })

  it('finishing while the centre itself is on top reloads its records there instead of replacing it', async () => {
    const task = createConversionTask(() => undefined)
    await task.submit(SUBMISSION)
    task.runInBackground()
    topRoute.value = 'pages/format/format'
    const before = centreOutdated.value
    stats = [10]
    await vi.advanceTimersByTimeAsync(POLL_MS + REDIRECT_MS)
    expect([toasts(), moves, centreOutdated.value - before]).toEqual([['success:转换成功！'], ['back'], 1])
  })
})
