import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createHubScreen, entryCover, entryInfo } from './hubScreen'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

let fake: FakePlatform
let answers: ((req: HttpRequest) => Promise<HttpResponse> | HttpResponse)[]
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
const listing = (...ids: number[]) => reply({ code: 200, data: ids.map((id) => ({ id, fileName: `d${id}.dxf` })) })
const bodies = () => fake.http.requests.filter((req) => req.url.endsWith('/file/v2/nelvFileList')).map((req) => JSON.parse(JSON.stringify(req.body)))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  pushed.length = 0
  answers = []
  fake.http.handler = (req) => {
    if (req.url.endsWith('/getLoginSessionCode')) return reply({ code: 200, data: 'CODE' })
    return (answers.shift() ?? (() => listing(1)))(req)
  }
})

describe('the drawing library screen', () => {
  it('asks again on each trigger with the filters as they then stand', async () => {
    const screen = createHubScreen()
    await screen.load()
    screen.state.searchInput = '  法兰 '
    await Promise.resolve()
    expect(bodies()).toHaveLength(1) // typing loads nothing
    await screen.search()
    await screen.chooseFigure(1)
    await screen.chooseOrder('最新上传')
    const filters = bodies().map((body) => [body.filters.fileName, body.filters.fileFigure, body.sortEnum])
    expect(filters).toEqual([
      [undefined, '', 'HOT_DESC'],
      ['法兰', '', 'HOT_DESC'],
      ['法兰', '3D', 'HOT_DESC'],
      ['法兰', '', 'CREATE_TIME_ASC'],
    ])
    expect(bodies()[0]).toEqual({ page: 1, pageSize: 20, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileFigure: '' }, sortEnum: 'HOT_DESC' })
    expect([screen.isActiveFigure(0), screen.isActiveFigure(1), screen.state.orderOpen]).toEqual([false, false, false])
  })

  it('replaces the entries with each answer; a refused one keeps them; an empty one empties the grid', async () => {
    const screen = createHubScreen()
    answers.push(() => listing(1, 2))
    await screen.load()
    expect(screen.list.records.value.map((e) => e.id)).toEqual([1, 2])
    answers.push(() => reply({ code: 500, message: '服务异常' }))
    await screen.load()
    expect(screen.list.records.value.map((e) => e.id)).toEqual([1, 2])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务异常'])
    answers.push(() => listing())
    await screen.load()
    expect(screen.list.records.value).toEqual([])
  })

  it('shows the answer of the latest load when an earlier one comes back last', async () => {
    const screen = createHubScreen()
    let releaseFirst!: () => void
    answers.push(() => new Promise((resolve) => (releaseFirst = () => resolve(listing(1)))))
    answers.push(() => listing(2))
    const first = screen.load()
    const second = screen.chooseFigure(0)
    await vi.waitFor(() => expect(releaseFirst).toBeDefined())
    releaseFirst()
    await Promise.all([first, second])
    expect(bodies().map((body) => body.filters.fileFigure)).toEqual(['', '2D'])
    expect(screen.list.records.value.map((e) => e.id)).toEqual([2])
  })

  it('opens an entry in the viewer with path "model"; a second tap on the way is ignored', async () => {
    const screen = createHubScreen()
    await Promise.all([screen.open({ id: 1000005 }), screen.open({ id: 1000006 })])
    expect(pushed).toEqual(['/pages/webview/index?path=model&id=1000005&code=CODE'])
  })

  it.each([
    [{ id: 1 }, '/static/images/hub/service.png', '0 人看过 | 0B'],
    [{ id: 1, coverUrl: '', pv: 12, fileSize: 1023 }, '', '12 人看过 | 1023B'],
    [{ id: 1, coverUrl: 'https://c/1.png', pv: 3126, fileSize: 1048576 }, 'https://c/1.png', '3126 人看过 | 1.00MB'],
  ])('entry %j has cover %j and reads %j', (entry, cover, info) => {
    expect(entryCover(entry)).toBe(cover)
    expect(entryInfo(entry)).toBe(info)
  })
})
