import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllSheets } from '../../../tests/sheets'
import { tabBarVisible } from '@/app/tabBar'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useProjectStore, type FileRecord } from '@/store/project'
import type { Analytics } from '@/utils/analytics'
import { createCloudScreen, type CloudScreen } from './cloudScreen'
import { drawings, fakeCloudService, GB, type FakeCloudService } from './fakeCloudService'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

const LIST = '/file/mine/list'
const DASH = '/file/mine/mineDash'

let fake: FakePlatform
let service: FakeCloudService
let events: string[]

const analytics: Analytics = {
  pageBegin: () => undefined,
  pageEnd: () => undefined,
  event: (name) => void events.push(name),
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  service = fakeCloudService(fake)
  service.files = drawings(25)
  fake.storage.set('token', 'T')
  pushed.length = 0
  events = []
  closeAllSheets()
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const ids = (list: readonly FileRecord[]) => list.map((record) => record.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/** The pages asked for, with their name filters. */
const listings = () => service.sent(LIST).map((call) => [call.body.page, (call.body.filters as { fileName: string }).fileName])

const store = () => useProjectStore()

/** Created, loaded and shown once, with the first page in. */
async function shownScreen(): Promise<CloudScreen> {
  const screen = createCloudScreen(analytics)
  screen.load()
  screen.show()
  await vi.advanceTimersByTimeAsync(500)
  return screen
}

/** What Vant's List does at the end of the list: it sets its loading flag, then asks. */
async function scrollToEnd(screen: CloudScreen, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    screen.files.loading.value = true
    await screen.nextPage()
  }
}

describe('listing', () => {
  it('loads page 1 once at the first show, shows usage, and pages through 25 files to the end', async () => {
    service.usedCapacity = GB
    const screen = await shownScreen()
    expect(listings()).toEqual([[1, '']])
    expect(screen.state.usage).toEqual({ usedMB: 1024, totalGB: 5, usedPercent: 20 })
    expect(screen.showsEmpty.value).toBe(false)

    await scrollToEnd(screen, 3)
    expect(ids(store().cloudDataList)).toEqual(range(1, 25))
    expect(store().hasMoreCloudFiles).toBe(false)
    expect(listings()).toEqual([[1, ''], [2, ''], [3, '']])
    expect(screen.files.loading.value).toBe(false)
  })

  it('a user without files sees the empty state; a failed first page sees the retry row instead', async () => {
    service.files = []
    const screen = await shownScreen()
    expect([screen.showsEmpty.value, screen.files.error.value]).toEqual([true, false])

    setActivePinia(createPinia())
    service.override.set(LIST, { code: 500, message: '服务繁忙' })
    const failed = await shownScreen()
    expect([failed.showsEmpty.value, failed.files.error.value]).toEqual([false, true])
  })

  it('signed out, typing or searching loads nothing', async () => {
    fake.storage.set('token', '')
    const screen = await shownScreen()
    screen.typeSearch('a')
    screen.search()
    screen.typeSearch('')
    await flush()
    expect(listings()).toEqual([])
  })

  it('a failed next page is offered again and then asked for again, not skipped', async () => {
    const screen = await shownScreen()
    service.override.set(LIST, { code: 500, message: '服务繁忙' })
    await scrollToEnd(screen)
    expect(screen.files.error.value).toBe(true)
    await scrollToEnd(screen)
    expect(listings().map(([page]) => page)).toEqual([1, 2, 2])
    expect(ids(store().cloudDataList)).toEqual(range(1, 20))
  })
})

describe('search', () => {
  beforeEach(() => {
    service.files = drawings(45)
  })

  it('typing loads nothing; the search key lists only matches, page after page, also after scrolling to page 4', async () => {
    const screen = await shownScreen()
    await scrollToEnd(screen, 3)
    screen.typeSearch('drawing-1')
    await flush()
    expect(listings()).toHaveLength(4)

    screen.search()
    await flush()
    // drawing-1 and drawing-10 to drawing-19: eleven matches on two pages
    await scrollToEnd(screen)
    expect(listings().slice(4)).toEqual([[1, 'drawing-1'], [2, 'drawing-1']])
    expect(ids(store().cloudDataList)).toEqual([1, ...range(10, 19)])
    expect(store().hasMoreCloudFiles).toBe(false)
  })

  it('searching after the end of the whole list was reached still pages through the results', async () => {
    service.files = drawings(25)
    const screen = await shownScreen()
    await scrollToEnd(screen, 2)
    expect(store().hasMoreCloudFiles).toBe(false)
    screen.typeSearch('drawing-1')
    screen.search()
    await flush()
    expect(store().hasMoreCloudFiles).toBe(true)
    await scrollToEnd(screen)
    expect(ids(store().cloudDataList)).toEqual([1, ...range(10, 19)])
  })

  it('clearing the field lists all files again from page 1 at once', async () => {
    const screen = await shownScreen()
    screen.typeSearch('drawing-2')
    screen.search()
    await flush()
    screen.typeSearch('')
    await flush()
    expect(listings().at(-1)).toEqual([1, ''])
    expect(ids(store().cloudDataList)).toEqual(range(1, 10))
  })

  it('a pull after a search lists all files again while the field keeps its text', async () => {
    const screen = await shownScreen()
    screen.typeSearch('drawing-3')
    screen.search()
    await flush()
    const dashes = service.sent(DASH).length
    void screen.pull()
    expect(screen.files.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(listings().at(-1)).toEqual([1, 'drawing-3'])
    await vi.advanceTimersByTimeAsync(1)
    expect(listings().at(-1)).toEqual([1, ''])
    expect(service.sent(DASH)).toHaveLength(dashes + 1)
    await flush()
    expect([screen.files.refreshing.value, screen.state.searchText, store().cloudFilter]).toEqual([false, 'drawing-3', ''])
    await flush()
    expect(ids(store().cloudDataList)).toEqual(range(1, 10))
  })
})

describe('coming back to the tab', () => {
  it('after a record of page 3 was opened, page 3 is fetched again and written over its place', async () => {
    const screen = await shownScreen()
    await scrollToEnd(screen, 2)
    const before = store().cloudDataList
    screen.openRecord(before[22]!)
    await flush()
    expect(pushed).toEqual(['/pages/webview/index?path=model&id=23&code=LOGIN'])

    service.files = service.files.map((file) => (Number(file.id) > 20 ? { ...file, fileName: 'renamed.dxf' } : file))
    screen.show()
    await flush()
    expect(listings().at(-1)).toEqual([3, ''])
    expect(store().cloudDataList.slice(0, 20)).toEqual(before.slice(0, 20))
    expect(store().cloudDataList.slice(20).map((file) => file.fileName)).toEqual(Array(5).fill('renamed.dxf'))
  })

  it('without an opened record page 1 replaces the list, and the next scroll asks for page 2', async () => {
    const screen = await shownScreen()
    await scrollToEnd(screen, 2)
    screen.show()
    await flush()
    expect(ids(store().cloudDataList)).toEqual(range(1, 10))
    await scrollToEnd(screen)
    expect(listings().map(([page]) => page)).toEqual([1, 2, 3, 1, 2])
    expect(ids(store().cloudDataList)).toEqual(range(1, 20))
  })

  it('a record opened before the listing started over is forgotten: the list starts over from page 1', async () => {
    const screen = await shownScreen()
    await scrollToEnd(screen, 2)
    screen.openRecord(store().cloudDataList[24]!)
    screen.typeSearch('')
    await flush()
    screen.show()
    await flush()
    expect(listings().at(-1)).toEqual([1, ''])
    expect(ids(store().cloudDataList)).toEqual(range(1, 10))
  })

  it('a record that needs converting is submitted behind the popup', async () => {
    service.files = [{ ...drawings(1)[0]!, id: 9, requireTransform: true, transformed: false }]
    const screen = await shownScreen()
    screen.openRecord(store().cloudDataList[0]!)
    await flush()
    expect(service.sent('/utils/modelTransformTask/submitTFile/9')).toHaveLength(1)
    expect(screen.preparation.popup.visible).toBe(true)
  })
})

describe('item menu and delete', () => {
  it('hides the tab bar while open; "删除" says "删除成功" at once and reloads page 1 and the usage 1000 ms later', async () => {
    const screen = await shownScreen()
    await scrollToEnd(screen)
    screen.openMenu(store().cloudDataList[3]!)
    expect(tabBarVisible.value).toBe(false)
    await screen.deleteMenuRecord()
    screen.closeMenu()
    expect(tabBarVisible.value).toBe(true)
    expect(service.sent('/file/mine/4').map((call) => call.method)).toEqual(['DELETE'])
    expect(fake.feedback.toasts).toEqual([{ title: '删除成功', icon: 'success', durationMs: 1500 }])

    const dashes = service.sent(DASH).length
    await vi.advanceTimersByTimeAsync(999)
    expect(ids(store().cloudDataList)).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(1)
    expect(ids(store().cloudDataList)).toEqual([1, 2, 3, ...range(5, 11)])
    expect(service.sent(DASH)).toHaveLength(dashes + 1)
  })

  it('a refused delete says nothing of its own and reloads nothing', async () => {
    const screen = await shownScreen()
    service.override.set('/file/mine/4', { code: 404, message: '文件不存在' })
    screen.openMenu(store().cloudDataList[3]!)
    await screen.deleteMenuRecord()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['文件不存在'])
    expect(listings()).toHaveLength(1)
  })
})

describe('adding files', () => {
  it('signed out: the event, then the sign-in screen', () => {
    fake.storage.remove('token')
    const screen = createCloudScreen(analytics)
    screen.tapAdd()
    expect(events).toEqual(['云库菜单页面-上传文件按钮'])
    expect(pushed).toEqual(['/pages/login/login'])
    expect(screen.state.uploadSheetOpen).toBe(false)
  })

  it('with the space full: the space-full notice and no sheet', () => {
    fake.storage.set('fullSpace', true)
    const screen = createCloudScreen(analytics)
    screen.tapAdd()
    expect([screen.state.spaceFullOpen, screen.state.uploadSheetOpen, tabBarVisible.value]).toEqual([true, false, true])
  })

  it('"本地上传" opens the upload page for the cloud, and the sheet closes 1500 ms later', async () => {
    const screen = createCloudScreen(analytics)
    screen.tapAdd()
    expect([screen.state.uploadSheetOpen, tabBarVisible.value]).toEqual([true, false])
    screen.uploadFromPhone()
    expect(pushed).toEqual(['/pages/openLocalFile/index?type=1'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(screen.state.uploadSheetOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([screen.state.uploadSheetOpen, tabBarVisible.value]).toEqual([false, true])
    expect(events).toEqual(['云库菜单页面-上传文件按钮', '云库菜单页面上传-本地上传'])
  })

  it('"微信上传" launches the import and closes the sheet 1500 ms later; a sheet closed by hand is not closed again', async () => {
    fake.system.platformName = 'web'
    const screen = createCloudScreen(analytics)
    screen.tapAdd()
    screen.uploadFromWeChat()
    await flush()
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['当前环境暂不支持微信操作!'])
    screen.closeUploadSheet()
    // another sheet opened since keeps the tab bar hidden
    screen.openMenu({ id: 1 })
    await vi.advanceTimersByTimeAsync(1500)
    expect([screen.state.menuOpen, tabBarVisible.value]).toEqual([true, false])
    expect(events).toEqual(['云库菜单页面-上传文件按钮', '云库菜单页面上传-微信上传'])
  })
})
