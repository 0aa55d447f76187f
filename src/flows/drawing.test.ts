import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest } from '@/platform/types'
import { createDrawingPreparation, openInViewer, prepareDrawing } from './drawing'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

/** A service call on its way; the test answers it when it likes. */
interface Call {
  path: string
  answer(body: unknown): void
  failWith(errMsg: string): void
}

let fake: FakePlatform
/** Calls not answered yet. */
let calls: Call[]
/** Paths of every call made. */
let log: string[]

const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')
const SUBMIT = '/utils/modelTransformTask/submitTFile/'
const QUERY = '/utils/modelTransformTask/query/'
const CODE = '/getLoginSessionCode'

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  calls = []
  log = []
  pushed.length = 0
  fake.http.handler = (req) =>
    new Promise((resolve, reject) => {
      log.push(pathOf(req))
      calls.push({
        path: pathOf(req),
        answer: (body) => resolve({ statusCode: 200, header: {}, data: body }),
        failWith: (errMsg) => reject(new TransportError(errMsg)),
      })
    })
})
afterEach(() => vi.useRealTimers())

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const sent = (prefix: string) => log.filter((path) => path.startsWith(prefix))
/** Answers the oldest unanswered call to prefix. */
async function answer(prefix: string, body: unknown, how: 'answer' | 'failWith' = 'answer') {
  const index = calls.findIndex((call) => call.path.startsWith(prefix))
  if (index < 0) throw new Error(`no call to ${prefix} waiting`)
  const [call] = calls.splice(index, 1)
  if (how === 'failWith') call!.failWith(String(body))
  else call!.answer(body)
  await flush()
}
const waiting = (prefix: string) => calls.filter((call) => call.path.startsWith(prefix)).length
const submitted = (transformId: string | number) => answer(SUBMIT, { code: 200, data: { transformId } })
const status = (data: Record<string, unknown>) => answer(QUERY, { code: 200, data })
const sessionCode = (code: string) => answer(CODE, { code: 200, data: code })
const tick = () => vi.advanceTimersByTimeAsync(1000)
const toasts = () => fake.feedback.toasts.map(({ title, icon }) => `${icon}:${title}`)

const NEEDS = { requireTransform: true, transformed: false }

describe('a preparation from submission to the viewer', () => {
  it.each([
    { variant: 'home' as const, popupAtSubmission: true },
    { variant: 'cloud' as const, popupAtSubmission: true },
    { variant: 'upload' as const, popupAtSubmission: false },
  ])('$variant: submits, polls once a second from 1000 ms on, and opens the converted file', async ({ variant, popupAtSubmission }) => {
    const drawing = createDrawingPreparation(variant)
    drawing.startAtSubmission({ id: 42, ...NEEDS })
    expect(sent(SUBMIT)).toEqual([SUBMIT + '42'])
    expect(drawing.popup).toEqual({ visible: popupAtSubmission, text: '图纸加载中…' })

    await submitted('T1')
    expect(drawing.popup.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(sent(QUERY)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(QUERY)).toEqual([QUERY + 'T1'])

    await status({ stat: 10, fileId: 77 })
    expect(toasts()).toEqual(['success:加载成功'])
    expect(drawing.popup.visible).toBe(true)
    await sessionCode('C1')
    expect(pushed).toEqual(['/pages/webview/index?type=model&id=77&code=C1'])
    expect(drawing.popup.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(QUERY)).toHaveLength(1)
  })

  it.each([
    { variant: 'home' as const, text: '转换失败' },
    { variant: 'cloud' as const, text: '加载失败' },
    { variant: 'upload' as const, text: '转换失败' },
  ])('$variant: a failed task says "$text" with the error icon and stops', async ({ variant, text }) => {
    const drawing = createDrawingPreparation(variant)
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted(5)
    await tick()
    await status({ stat: -1 })
    expect(toasts()).toEqual([`error:${text}`])
    expect(drawing.popup.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(QUERY)).toHaveLength(1)
    expect(pushed).toEqual([])
  })

  it('keeps polling every 1000 ms while the task runs, without waiting for earlier answers', async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted(5)
    for (const stat of [0, 1, 3, '2', null]) {
      await tick()
      await status({ stat })
    }
    await vi.advanceTimersByTimeAsync(3000)
    expect(waiting(QUERY)).toBe(3)
    expect(sent(QUERY)).toHaveLength(8)
    expect(drawing.popup.visible).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('starts at polling with a task id the upload page holds, popup first', async () => {
    const drawing = createDrawingPreparation('upload')
    drawing.startAtPolling('T9')
    expect(drawing.popup).toEqual({ visible: true, text: '图纸加载中…' })
    expect(sent(SUBMIT)).toEqual([])
    await tick()
    expect(sent(QUERY)).toEqual([QUERY + 'T9'])
  })
})

describe('chained steps', () => {
  it.each([
    { variant: 'home' as const, resubmits: [SUBMIT + '42', SUBMIT + '42', SUBMIT + '42'] },
    { variant: 'cloud' as const, resubmits: [SUBMIT + '42', SUBMIT + '42', SUBMIT + '42'] },
    { variant: 'upload' as const, resubmits: [SUBMIT + '42', SUBMIT + 'N1', SUBMIT + 'N2'] },
  ])('$variant: a finish with a next step submits again with the popup up', async ({ variant, resubmits }) => {
    const drawing = createDrawingPreparation(variant)
    drawing.startAtSubmission({ id: 42, ...NEEDS })
    await submitted('T1')
    await tick()
    await status({ stat: 10, nextTransformId: 'N1', fileId: 1 })
    await submitted('T2')
    await tick()
    await status({ stat: 10, nextTransformId: 'N2' })
    expect(sent(SUBMIT)).toEqual(resubmits)
    expect(drawing.popup.visible).toBe(true)
    await submitted('T3')
    await tick()
    expect(sent(QUERY)).toEqual([QUERY + 'T1', QUERY + 'T2', QUERY + 'T3'])
    await status({ stat: 10, nextTransformId: '', fileId: 9 })
    await sessionCode('C')
    expect(pushed).toEqual(['/pages/webview/index?type=model&id=9&code=C'])
    expect(toasts()).toEqual(['success:加载成功'])
  })

  it('a chained step stops the earlier poll: its outstanding answers change nothing', async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 42, ...NEEDS })
    await submitted('T1')
    await vi.advanceTimersByTimeAsync(2000)
    await status({ stat: 10, nextTransformId: 'N1' })
    await status({ stat: 10, nextTransformId: 'N1' })
    expect(sent(SUBMIT)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent(QUERY)).toEqual([QUERY + 'T1', QUERY + 'T1'])
    expect(drawing.popup.visible).toBe(true)
  })
})

describe('failures', () => {
  it.each([
    { name: 'submission without a reply', at: 'submit', how: 'failWith' as const, body: 'request:fail timeout', shown: ['none:request:fail timeout'] },
    { name: 'submission refused', at: 'submit', how: 'answer' as const, body: { code: 500, message: '服务异常' }, shown: ['none:服务异常', 'none:转换出错!'] },
    { name: 'submission passing without data', at: 'submit', how: 'answer' as const, body: { code: 201 }, shown: ['none:转换出错!'] },
    { name: 'status query without a reply', at: 'query', how: 'failWith' as const, body: 'request:fail abort', shown: ['none:request:fail abort'] },
    { name: 'status query refused', at: 'query', how: 'answer' as const, body: { code: 500 }, shown: ['none:未知错误', 'none:转换出错!'] },
    { name: 'status without data', at: 'query', how: 'answer' as const, body: { code: 200, data: null }, shown: ['none:转换出错!'] },
    { name: 'session code refused', at: 'code', how: 'answer' as const, body: { code: 500, message: 'x' }, shown: ['success:加载成功', 'none:x', 'none:转换出错!'] },
    { name: 'session code missing', at: 'code', how: 'answer' as const, body: { code: 200, data: '' }, shown: ['success:加载成功', 'none:转换出错!'] },
  ])('$name: toast, popup closed, ended for good', async ({ at, how, body, shown }) => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    if (at === 'submit') await answer(SUBMIT, body, how)
    else {
      await submitted(5)
      await tick()
      if (at === 'query') await answer(QUERY, body, how)
      else {
        await status({ stat: 10, fileId: 3 })
        await answer(CODE, body, how)
      }
    }
    expect(toasts()).toEqual(shown)
    expect(drawing.popup.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(waiting(QUERY)).toBe(0)
    expect(pushed).toEqual([])
  })

  it('a record without an id is not submitted', () => {
    const drawing = createDrawingPreparation('upload')
    drawing.startAtSubmission({ ...NEEDS })
    expect(calls).toEqual([])
    expect(toasts()).toEqual(['none:转换出错!'])
  })
})

describe('cancel, background and replacement', () => {
  it('"取消" while polling: no further query, and a late finish shows and opens nothing', async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted(5)
    await tick()
    drawing.cancel()
    expect(drawing.popup.visible).toBe(false)
    await status({ stat: 10, fileId: 3 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(QUERY)).toHaveLength(1)
    expect(calls).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('"取消" while the submission is on its way: its answer never starts polling', async () => {
    const drawing = createDrawingPreparation('cloud')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    drawing.cancel()
    await submitted(5)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(QUERY)).toEqual([])
    expect(drawing.popup.visible).toBe(false)
  })

  it('"取消" while the session code is on its way: no viewer', async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted(5)
    await tick()
    await status({ stat: 10, fileId: 3 })
    drawing.cancel()
    await sessionCode('C')
    expect(pushed).toEqual([])
  })

  it('"后台运行" hides the popup; polling goes on, chained steps stay hidden, and the end still toasts and opens', async () => {
    const drawing = createDrawingPreparation('upload')
    drawing.startAtPolling('T1')
    drawing.runInBackground()
    expect(drawing.popup.visible).toBe(false)
    await tick()
    await status({ stat: 10, nextTransformId: 'N1' })
    await submitted('T2')
    expect(drawing.popup.visible).toBe(false)
    await tick()
    await status({ stat: 10, fileId: 8 })
    await sessionCode('C')
    expect(toasts()).toEqual(['success:加载成功'])
    expect(pushed).toEqual(['/pages/webview/index?type=model&id=8&code=C'])
  })

  it('a second start replaces the first silently, also one whose submission is still on its way', async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    drawing.runInBackground()
    drawing.startAtSubmission({ id: 2, ...NEEDS })
    expect(drawing.currentRecord.value).toMatchObject({ id: 2 })
    expect(drawing.popup.visible).toBe(true)
    await submitted('A') // the first one's answer
    await submitted('B')
    await vi.advanceTimersByTimeAsync(3000)
    expect([...new Set(sent(QUERY))]).toEqual([QUERY + 'B'])
    expect(toasts()).toEqual([])
  })

  it("a second start while the first polls: the first one's late answers change nothing", async () => {
    const drawing = createDrawingPreparation('home')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted('A')
    await tick()
    drawing.startAtSubmission({ id: 2, ...NEEDS })
    await status({ stat: -1 })
    expect(toasts()).toEqual([])
    expect(drawing.popup.visible).toBe(true)
    await submitted('B')
    await tick()
    expect(sent(QUERY)).toEqual([QUERY + 'A', QUERY + 'B'])
  })

  it('overlapping answers that all say finished open one viewer once', async () => {
    const drawing = createDrawingPreparation('cloud')
    drawing.startAtSubmission({ id: 1, ...NEEDS })
    await submitted(5)
    await vi.advanceTimersByTimeAsync(3000)
    expect(waiting(QUERY)).toBe(3)
    await status({ stat: 10, fileId: 3 })
    await status({ stat: 10, fileId: 3 })
    await sessionCode('C')
    await status({ stat: -1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual(['success:加载成功'])
    expect(sent(CODE)).toHaveLength(1)
    expect(pushed).toHaveLength(1)
  })

  it('screens do not share preparations', async () => {
    const home = createDrawingPreparation('home')
    const cloud = createDrawingPreparation('cloud')
    home.startAtSubmission({ id: 1, ...NEEDS })
    cloud.startAtSubmission({ id: 2, ...NEEDS })
    await submitted('H')
    await submitted('C')
    await tick()
    expect(sent(QUERY)).toEqual([QUERY + 'H', QUERY + 'C'])
  })
})

describe('openInViewer and the choice of road', () => {
  it('opens the viewer with a fresh session code, or stays put when there is none', async () => {
    const opened = openInViewer(12)
    await sessionCode('S1')
    expect(await opened).toBe(true)
    const refused = openInViewer('13')
    await answer(CODE, { code: 500, message: '失败' })
    expect(await refused).toBe(false)
    expect(pushed).toEqual(['/pages/webview/index?path=model&id=12&code=S1'])
    expect(toasts()).toEqual(['none:失败'])
  })

  it('a double tap opens the viewer once', async () => {
    const first = openInViewer(12)
    const second = openInViewer(12)
    await sessionCode('S1')
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(sent(CODE)).toHaveLength(1)
    expect(pushed).toEqual(['/pages/webview/index?path=model&id=12&code=S1'])
  })

  it.each([
    { record: { id: 7, requireTransform: true, transformed: false }, road: 'converting', first: SUBMIT + '7' },
    { record: { id: 7, requireTransform: true }, road: 'converting', first: SUBMIT + '7' },
    { record: { id: 7, requireTransform: true, transformed: true }, road: 'viewing', first: CODE },
    { record: { id: 7, requireTransform: false }, road: 'viewing', first: CODE },
    { record: { id: '7' }, road: 'viewing', first: CODE },
    { record: { requireTransform: false }, road: 'nothing', first: undefined },
    { record: { id: {} }, road: 'nothing', first: undefined },
  ])('$record goes $road', async ({ record, road, first }) => {
    const drawing = createDrawingPreparation('home')
    expect(prepareDrawing(drawing, record)).toBe(road)
    expect(log[0]).toBe(first)
    expect(drawing.popup.visible).toBe(road === 'converting')
    // an opening left running would swallow the next test's taps
    if (road === 'viewing') await sessionCode('S')
  })
})
