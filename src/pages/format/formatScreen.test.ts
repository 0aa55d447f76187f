import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createFormatScreen, PULL_DELAY_MS } from './formatScreen'

const moves = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => moves.push('push ' + url),
  switchTab: (url: string) => moves.push('switchTab ' + url),
}))

let fake: FakePlatform
/** Records the service holds, newest first; pages of 10. */
let held: { id: string; fileName: string }[]
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
const listCalls = () =>
  fake.http.requests.filter((req) => req.url.includes('/modelTransformRecord/list')).map((req) => {
    const query = new URL(req.url).searchParams
    return [Number(query.get('pgNum')), query.get('search')]
  })
const ids = (screen: ReturnType<typeof createFormatScreen>) => screen.list.records.value.map((r) => r.id)

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  moves.length = 0
  held = Array.from({ length: 25 }, (_, i) => ({ id: `t${25 - i}`, fileName: `part-${25 - i}.step` }))
  fake.http.handler = (req: HttpRequest) => {
    const query = new URL(req.url).searchParams
    const found = held.filter((r) => r.fileName.includes(query.get('search') ?? ''))
    const page = Number(query.get('pgNum'))
    const data = found.slice((page - 1) * 10, page * 10).map((r) => ({ ...r, stat: 10, transformUrl: `https://oss/${r.id}.stl` }))
    return reply({ code: 200, data, totalPage: Math.ceil(found.length / 10) })
  }
})
afterEach(() => vi.useRealTimers())

describe('the conversion centre', () => {
  it('pages to the end of a listing of 3 pages and asks no more; a search after scrolling shows its page 1 alone; a pull starts over with an empty search', async () => {
    const screen = createFormatScreen()
    screen.show()
    await vi.waitFor(() => expect(ids(screen)).toHaveLength(10))
    await screen.list.loadMore()
    await screen.list.loadMore()
    expect(ids(screen)).toHaveLength(25)
    expect(await screen.list.loadMore()).toBe('finished')
    expect(listCalls()).toEqual([[1, ''], [2, ''], [3, '']])

    screen.state.search = 'part-2'
    screen.searchRecords()
    await vi.waitFor(() => expect(ids(screen)).toEqual(['t25', 't24', 't23', 't22', 't21', 't20', 't2']))
    expect(screen.list.finished.value).toBe(true)

    void screen.refresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    await vi.waitFor(() => expect(screen.list.refreshing.value).toBe(false))
    expect([screen.state.search, ids(screen).length, screen.list.finished.value]).toEqual(['', 10, false])
    expect(listCalls().at(-1)).toEqual([1, ''])
  })

  it('clearing the search field lists everything again; an empty first page is the empty state', async () => {
    held = []
    const screen = createFormatScreen()
    screen.show()
    await vi.waitFor(() => expect(screen.list.empty.value).toBe(true))
    screen.searchEdited('par')
    screen.searchEdited('')
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2))
  })

  it('covers the screen while a result downloads, shares it once for a double tap, and its back arrow goes to the tool tab', async () => {
    let finish!: () => void
    fake.http.downloadHandler = () => new Promise((resolve) => (finish = () => resolve({ statusCode: 200, tempFilePath: '_doc/tmp/1' })))
    const screen = createFormatScreen()
    screen.show()
    await vi.waitFor(() => expect(ids(screen)).toHaveLength(10))
    const record = screen.list.records.value[0]!
    const sharing = [screen.share(record), screen.share(record)]
    expect(screen.state.downloading).toBe(true)
    await vi.waitFor(() => expect(finish).toBeDefined())
    finish()
    await Promise.all(sharing)
    expect([screen.state.downloading, fake.http.downloads, fake.files.shared.map((s) => s.path)]).toEqual([false, ['https://oss/t25.stl'], ['_doc/pdf/part-25.stl']])

    screen.back()
    screen.pickSource(1)
    expect(moves).toEqual(['switchTab /pages/tool/tool', 'push /pages/format/selectFile?type=1'])
  })
})
