import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { Analytics } from '@/utils/analytics'
import { useProjectStore } from '@/store/project'
import { createSelectFileScreen, PULL_DELAY_MS, rowSizeText, sourceTypeOf } from './selectFileScreen'

vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack())

let fake: FakePlatform
let events: string[]
let outTypes: unknown
const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
const paths = () => fake.http.requests.map((req) => new URL(req.url).pathname.replace('/editor_server', ''))
// two rows of one address: the same object stored twice
const FILES = [
  { id: 1, fileName: 'part.step', fileUrl: 'https://oss/u/1/part.step' },
  { id: 2, fileName: 'part-copy.step', fileUrl: 'https://oss/u/1/part.step' },
  { id: 3, fileName: 'plan.dxf', fileUrl: 'https://oss/u/1/plan.dxf' },
]

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  events = []
  outTypes = { code: 200, data: ['glb', 'stl'] }
  fake.http.handler = (req: HttpRequest) => {
    if (req.url.includes('/transformOutType')) return reply(outTypes)
    if (req.url.endsWith('/utils/modelTransformTask/submit')) return reply({ code: 200, data: 't1' })
    return reply({ code: 200, data: FILES, totalPage: 1 })
  }
})
afterEach(() => vi.useRealTimers())

async function shown(type: 0 | 1) {
  const screen = createSelectFileScreen(type, analytics)
  screen.show()
  await vi.waitFor(() => expect(screen.list.records.value).toHaveLength(3))
  return screen
}

describe('the file selection', () => {
  it.each([
    [0, '/file/mine/recentlyViewed/list', 'recentDataList'],
    [1, '/file/mine/list', 'cloudDataList'],
  ] as const)('type %i lists %s into the store’s %s', async (type, path, member) => {
    await shown(type)
    expect(paths()).toEqual([path])
    expect(useProjectStore()[member]).toHaveLength(3)
  })

  it('"确定" with nothing ticked asks for a file and sends nothing', async () => {
    const screen = await shown(1)
    await screen.confirm()
    expect(fake.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择文件', 'none']])
    expect(paths()).toEqual(['/file/mine/list'])
  })

  it('ticking the second of two rows with one address submits the first row, named as it', async () => {
    const screen = await shown(1)
    screen.select(screen.list.records.value[1]!)
    expect(screen.state.selectedId).toBe('2')
    await screen.confirm()
    expect([screen.state.typeDialogOpen, screen.state.outputTypes, screen.state.chosenType]).toEqual([true, ['glb', 'stl'], -1])
    expect(fake.http.requests.at(-1)!.url).toContain('fileName=' + encodeURIComponent('https://oss/u/1/part.step'))
    screen.startConversion()
    expect(paths()).not.toContain('/utils/modelTransformTask/submit') // no type chosen yet
    screen.chooseType(1)
    screen.startConversion()
    await vi.waitFor(() => expect(paths()).toContain('/utils/modelTransformTask/submit'))
    expect(fake.http.requests.at(-1)!.body).toEqual({ infile: 'https://oss/u/1/part.step', outtype: 'stl', topicType: 'TRELVO', fileName: 'part.step' })
    expect([events, screen.state.typeDialogOpen, screen.task.popup.visible]).toEqual([['格式转换功能-提交'], false, true])
  })

  it('an empty list of formats opens the dialog with no tags; closing and reopening starts with no type chosen', async () => {
    outTypes = { code: 200, data: [] }
    const screen = await shown(0)
    screen.select(screen.list.records.value[2]!)
    await screen.confirm()
    expect([screen.state.typeDialogOpen, screen.state.outputTypes]).toEqual([true, []])
    outTypes = { code: 200, data: ['pdf'] }
    await screen.confirm()
    screen.chooseType(0)
    screen.closeTypeDialog()
    expect([screen.state.typeDialogOpen, screen.state.chosenType]).toEqual([false, -1])
    await screen.confirm()
    expect(screen.state.chosenType).toBe(-1)
  })

  it.each([0, 1] as const)('a pull on list %i spins 2000 ms and clears the tick, so "确定" right after it asks for a file', async (type) => {
    const screen = await shown(type)
    screen.select(screen.list.records.value[0]!)
    void screen.refresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS - 1)
    expect(screen.list.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.list.refreshing.value).toBe(false))
    await screen.confirm()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择文件'])
  })

  it.each([
    ['0', 0],
    ['1', 1],
    [undefined, 0],
    ['2', 0],
  ])('the query type %j reads as source %i', (query, type) => {
    expect(sourceTypeOf(query)).toBe(type)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    ['0', ''],
    [1048576, '1M'],
    ['1572864', '1.5M'],
  ])('a row of %j bytes shows %j', (bytes, text) => {
    expect(rowSizeText(bytes)).toBe(text)
  })
})
