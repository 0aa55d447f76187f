import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types'
import { RECENT_PULL_DELAY_MS as PULL_DELAY_MS, useProjectStore, type FileRecord } from '@/store/project'
import type { Analytics } from '@/utils/analytics'
import { createHomeScreen, type HomeScreen } from './homeScreen'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

const RECENT = '/file/mine/recentlyViewed/list'
const USAGE = '/file/mine/useDash'
const BANNERS = '/promotion/ad/list'

type Answer = 'ok' | 'refused' | 'transport'

/** A small service: a recent listing of `recentCount` files, paged by 10. */
let service: {
  recentCount: number
  viewedCount: number
  usage: Answer
  recent: Answer
  banners: unknown
  /** While set, recent pages wait here until released. */
  hold: (() => void)[] | null
}
let fake: FakePlatform
let sent: { path: string; page?: number }[]
let events: string[]
let screen: HomeScreen

const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })

function answer(kind: Answer, ok: () => unknown): HttpResponse {
  if (kind === 'transport') throw new TransportError('request:fail timeout')
  return reply(kind === 'refused' ? { code: 500, message: '服务异常' } : ok())
}

function recentPage(page: number) {
  const from = (page - 1) * 10 + 1
  const count = Math.max(0, Math.min(10, service.recentCount - from + 1))
  const data = Array.from({ length: count }, (_, i) => ({ id: from + i, fileName: `f${from + i}.dwg` }))
  return { code: 200, data, totalPage: Math.ceil(service.recentCount / 10) }
}

async function handle(req: HttpRequest): Promise<HttpResponse> {
  const path = pathOf(req)
  const page = (req.body as { page?: number } | undefined)?.page
  sent.push({ path, page })
  if (path === RECENT) {
    if (service.hold) await new Promise<void>((release) => service.hold!.push(release))
    return answer(service.recent, () => recentPage(page ?? 1))
  }
  if (path === USAGE) return answer(service.usage, () => ({ code: 200, data: { viewedCount: service.viewedCount } }))
  if (path === BANNERS) return reply(service.banners)
  if (path === '/file/mine/mineDash') return reply({ code: 200, data: { usedCapacity: 0 } })
  if (path === '/getLoginSessionCode') return reply({ code: 200, data: 'CODE' })
  if (path.startsWith('/utils/modelTransformTask/submitTFile/')) return reply({ code: 200, data: { transformId: 'T1' } })
  return reply({ code: 200, data: {} })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  service = { recentCount: 25, viewedCount: 3, usage: 'ok', recent: 'ok', banners: { code: 200, data: [] }, hold: null }
  sent = []
  events = []
  pushed.length = 0
  fake.http.handler = handle
  fake.storage.set('token', 'T')
  screen = createHomeScreen(analytics)
})
afterEach(() => vi.useRealTimers())

const settle = () => vi.advanceTimersByTimeAsync(0)
const ids = () => useProjectStore().recentDataList.map((record: FileRecord) => record.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const recentPages = () => sent.filter((call) => call.path === RECENT).map((call) => call.page)
const count = (path: string) => sent.filter((call) => call.path === path).length

/** The tab's first appearance: load, then show, and the replies. */
async function open(): Promise<void> {
  screen.load()
  screen.show()
  await settle()
}

const view = () => ({ empty: screen.showsEmpty.value, refreshing: screen.recent.refreshing.value, viewedCount: screen.state.viewedCount })

describe('the recent list', () => {
  it('loads page 1 once at the first show (the show rewrite is dropped) and shows no empty state', async () => {
    await open()
    expect(recentPages()).toEqual([1])
    expect(ids()).toEqual(range(1, 10))
    expect(view()).toMatchObject({ viewedCount: 3, empty: false })
  })

  it('pages to the end of the list and then asks for nothing more', async () => {
    await open()
    for (let i = 0; i < 4; i++) await screen.nextPage()
    expect(ids()).toEqual(range(1, 25))
    expect(recentPages()).toEqual([1, 2, 3])
    expect(useProjectStore().hasMoreRecentlyViewed).toBe(false)
  })

  it('"最近" after three pages leaves only page 1, with no record twice', async () => {
    await open()
    await screen.nextPage()
    await screen.nextPage()
    screen.reloadRecent()
    await settle()
    expect(ids()).toEqual(range(1, 10))
    expect(useProjectStore().hasMoreRecentlyViewed).toBe(true)
  })

  it('a scroll dropped behind another load is asked again, so no page is skipped', async () => {
    await open()
    service.hold = []
    screen.show()
    await settle()
    // the show's rewrite of page 1 is out; this scroll is dropped behind it
    const dropped = screen.nextPage()
    await settle()
    for (const release of service.hold.splice(0)) release()
    service.hold = null
    await dropped
    await screen.nextPage()
    await screen.nextPage()
    expect(ids()).toEqual(range(1, 25))
  })

  it('a failed page shows the retry row instead of asking in a loop; the retry asks for the same page', async () => {
    await open()
    service.recent = 'transport'
    await screen.nextPage()
    expect(screen.recent.error.value).toBe(true)
    service.recent = 'ok'
    await screen.nextPage()
    expect(recentPages()).toEqual([1, 2, 2])
    expect(ids()).toEqual(range(1, 20))
    expect(screen.recent.error.value).toBe(false)
  })

  it('a failed first page shows the retry row, never the empty state', async () => {
    service.recent = 'refused'
    await open()
    expect([screen.showsEmpty.value, screen.recent.error.value]).toEqual([false, true])
  })

  it('starts over from page 1 when sign-in has reloaded the list behind it', async () => {
    fake.storage.set('token', '')
    screen.load()
    screen.show()
    await settle()
    // what sign-in does: both lists from page 1
    fake.storage.set('token', 'T')
    useProjectStore().startListsAgain()
    screen.show()
    await settle()
    await screen.nextPage()
    expect(ids()).toEqual(range(1, 20))
  })

  it('a user with no files keeps the empty state after the show', async () => {
    service.recentCount = 0
    await open()
    expect(screen.showsEmpty.value).toBe(true)
  })

  it('signed out: banners load, nothing of the user is asked for', async () => {
    fake.storage.set('token', '')
    service.banners = { code: 200, data: [{ id: 1, imageUrl: 'https://cdn.example/b.png', linkUrl: '' }] }
    await open()
    expect(sent.map((call) => call.path)).toEqual([BANNERS])
    expect(screen.showsEmpty.value).toBe(true)
    expect(screen.state).toMatchObject({ banners: [{ id: 1, imageUrl: 'https://cdn.example/b.png', linkUrl: '' }] })
    await screen.nextPage()
    expect(count(RECENT)).toBe(0)
  })

  it('an Android hand-back that starts a preparation ends the show there', async () => {
    await open()
    sent = []
    fake.system.launch = JSON.stringify({ uploadType: 1, id: 7, requireTransform: true, transformed: false })
    screen.show()
    await settle()
    expect(sent.map((call) => call.path).sort()).toEqual([BANNERS, USAGE, '/utils/modelTransformTask/submitTFile/7'].sort())
    expect(screen.preparation.popup.visible).toBe(true)
    expect(fake.system.launch).toBe('')
  })
})

describe('pull to refresh', () => {
  it('spins for 2000 ms, then reloads from page 1 with the more-pages flag set', async () => {
    await open()
    await screen.nextPage()
    await screen.nextPage()
    service.recentCount = 12
    service.viewedCount = 4
    const usageBefore = count(USAGE)
    void screen.pullToRefresh()
    expect(view()).toMatchObject({ refreshing: true, empty: false })
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS - 1)
    expect(count(USAGE)).toBe(usageBefore)
    await vi.advanceTimersByTimeAsync(1)
    expect(ids()).toEqual(range(1, 10))
    expect(view()).toMatchObject({ refreshing: false, empty: false, viewedCount: 4 })
    expect(useProjectStore().hasMoreRecentlyViewed).toBe(true)
  })

  it('a second pull while one spins joins it: one reload', async () => {
    await open()
    void screen.pullToRefresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS / 2)
    void screen.pullToRefresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    expect(recentPages()).toEqual([1, 1])
    expect(view().refreshing).toBe(false)
  })

  it.each(['refused', 'transport'] as const)('a %s usage reply still ends the refresh, and the next pull works', async (failure) => {
    await open()
    await screen.nextPage()
    service.usage = failure
    void screen.pullToRefresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    expect(view()).toMatchObject({ refreshing: false, empty: false, viewedCount: 3 })
    expect(ids()).toEqual(range(1, 10))

    service.usage = 'ok'
    service.viewedCount = 9
    void screen.pullToRefresh()
    expect(view().refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    expect(view()).toMatchObject({ refreshing: false, empty: false, viewedCount: 9 })
  })

  it('page 1 arriving after the usage reply still decides the empty state, so pulls are not shut out', async () => {
    service.usage = 'transport'
    service.hold = []
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    for (const release of service.hold.splice(0)) release()
    service.hold = null
    await settle()
    expect(screen.showsEmpty.value).toBe(false)
  })
})

describe('banners', () => {
  const banner = (linkUrl: string) => ({ id: 5, imageUrl: 'https://cdn.example/b.png', linkUrl })

  it('a failed listing keeps the banners on show', async () => {
    service.banners = { code: 200, data: [banner('')] }
    await open()
    service.banners = { code: 500, message: '服务异常' }
    screen.show()
    await settle()
    expect(screen.state.banners).toHaveLength(1)
  })

  it.each([
    { linkUrl: '/pages/hub/hub', pushed: ['/pages/hub/hub'] },
    { linkUrl: 'pages/help/help?from=banner', pushed: ['/pages/help/help?from=banner'] },
    { linkUrl: '', pushed: [] },
    { linkUrl: 'https://evil.example/pages/hub/hub', pushed: [] },
    { linkUrl: '//evil.example/pages/hub/hub', pushed: [] },
    { linkUrl: 'javascript:alert(1)', pushed: [] },
    { linkUrl: '/pages/no/such', pushed: [] },
  ])('a tap on a banner linking "$linkUrl" opens $pushed and records the tap', async ({ linkUrl, pushed: pages }) => {
    screen.tapBanner(banner(linkUrl))
    await settle()
    expect(events).toEqual(['首页-广告位'])
    expect(pushed).toEqual(pages)
    expect(count('/promotion/ad/pvRecord/5')).toBe(1)
  })

  it('signed out, a tap records its event and opens sign-in only', async () => {
    fake.storage.set('token', '')
    screen.tapBanner(banner('/pages/hub/hub'))
    await settle()
    expect(events).toEqual(['首页-广告位'])
    expect(pushed).toEqual(['/pages/login/login'])
    expect(sent).toEqual([])
  })
})

describe('opening a row', () => {
  it.each([
    { record: { id: 3, requireTransform: true, transformed: false }, popup: true, viewer: false },
    { record: { id: 3, requireTransform: true, transformed: true }, popup: false, viewer: true },
    { record: { id: 3, requireTransform: false }, popup: false, viewer: true },
  ])('$record', async ({ record, popup, viewer }) => {
    screen.openRecord(record)
    await settle()
    expect(screen.preparation.popup.visible).toBe(popup)
    expect(pushed).toEqual(viewer ? ['/pages/webview/index?path=model&id=3&code=CODE'] : [])
  })
})
