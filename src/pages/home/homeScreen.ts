// The home tab's behaviour without the view: load and show, the recent list
// with its paging and pull-to-refresh, the banners, and opening files.
import { reactive, toRaw, watch } from 'vue'
import { useDash } from '@/api'
import { push } from '@/app/pageStack'
import { requireLogin } from '@/app/requireLogin'
import { createPageCounter, useProjectStore, type FileRecord, type LoadOutcome } from '@/store/project'
import { useUserStore } from '@/store/user'
import type { Analytics } from '@/utils/analytics'
import { createDrawingPreparation, prepareDrawing } from '@/utils/drawing'
import { KEY, readText } from '@/utils/keys'
import { processImportHandBack } from '@/utils/wxImport'
import { bannerTarget, fetchHomeBanners, recordBannerTap, type Banner } from './banners'
import { APP_KEY } from '../../../protocol/app'

export const PAGE_NAME = 'APP首页'
export const PULL_DELAY_MS = 2000
/** A pull past this many px refreshes. */
export const PULL_HEAD_PX = 40
export const EMPTY_CHECK_DELAY_MS = 500

export interface HomeState {
  viewedCount: number
  /** Shows the empty state while the list is empty; also keeps a second pull out. */
  emptyFlag: boolean
  /** The pull-to-refresh indicator. */
  refreshing: boolean
  /** The list's end-of-list loader. */
  nextPageLoading: boolean
  /** A next page failed: the list waits for the user to scroll again. */
  nextPageFailed: boolean
  signedIn: boolean
  banners: Banner[]
  currentBanner: number
  /** Raised to open the supported formats dialog. */
  supportCounter: number
  spaceFullOpen: boolean
}

const signedIn = (): boolean => readText(KEY.token) !== ''

/** `analytics` is the screen's own (its page view runs from each show to the next hide). */
export function createHomeScreen(analytics: Analytics) {
  const files = useProjectStore()
  const user = useUserStore()
  const preparation = createDrawingPreparation('home')
  const counter = createPageCounter((page) => files.refreshRecentList(page))
  const state = reactive<HomeState>({
    viewedCount: 0,
    emptyFlag: false,
    refreshing: false,
    nextPageLoading: false,
    nextPageFailed: false,
    signedIn: false,
    banners: [],
    currentBanner: 0,
    supportCounter: 0,
    spaceFullOpen: false,
  })
  let emptyCheck: ReturnType<typeof setTimeout> | undefined

  // Sign-in and other screens start the recent list over by emptying it; the
  // counter then no longer describes the list and starts over too at the next show.
  let ownEmptyList: FileRecord[] | null = null
  let counterStale = false
  watch(
    () => files.recentDataList,
    (list) => {
      if (list.length === 0 && toRaw(list) !== ownEmptyList) counterStale = true
    },
    { flush: 'sync' },
  )

  function restartList(): Promise<LoadOutcome> {
    files.hasMoreRecentlyViewed = true
    ownEmptyList = []
    files.recentDataList = ownEmptyList
    counterStale = false
    state.nextPageFailed = false
    return counter.restart()
  }

  /** Each show writes the latest page over itself, to pick up new viewings. */
  function rewriteLatestPage(): void {
    if (counterStale || counter.page === 0) void restartList()
    else void files.refreshRecentList(counter.page, true)
  }

  function scheduleEmptyCheck(): void {
    clearTimeout(emptyCheck)
    emptyCheck = setTimeout(() => {
      state.emptyFlag = files.recentDataList.length === 0
    }, EMPTY_CHECK_DELAY_MS)
  }

  /** The viewed count keeps its last value when the call fails. */
  async function readUsage(): Promise<void> {
    const viewed = await useDash({ appCode: APP_KEY })
    if (viewed.ok) state.viewedCount = viewed.value
  }

  async function loadBanners(): Promise<void> {
    const banners = await fetchHomeBanners()
    if (!banners) return
    state.banners = banners
    if (state.currentBanner >= banners.length) state.currentBanner = 0
  }

  function load(): void {
    state.emptyFlag = true
    state.signedIn = signedIn()
    if (state.signedIn) void restartList()
  }

  function show(): void {
    void loadBanners()
    state.signedIn = signedIn()
    if (!state.signedIn) return
    // The empty state settles whatever the usage reply: a failed one must not keep
    // the pull-to-refresh guard up.
    void readUsage().finally(scheduleEmptyCheck)
    if (processImportHandBack('home', preparation).started === 'converting') return
    files.hasMoreRecentlyViewed = true
    void user.refreshSpaceState()
    rewriteLatestPage()
  }

  /** The list was pulled down past its threshold. */
  function pullToRefresh(): void {
    if (state.emptyFlag) {
      state.refreshing = false
      return
    }
    state.emptyFlag = true
    state.refreshing = true
    setTimeout(() => void finishPull(), PULL_DELAY_MS)
  }

  async function finishPull(): Promise<void> {
    await readUsage()
    // Reloaded also when the usage call failed, so that a pull always ends.
    void restartList()
    state.refreshing = false
    state.emptyFlag = false
  }

  /** The list was scrolled to its end. */
  async function nextPage(): Promise<void> {
    if (!files.hasMoreRecentlyViewed || !signedIn()) {
      state.nextPageLoading = false
      return
    }
    const outcome = await counter.next()
    state.nextPageLoading = false
    // Asked again only once the user scrolls again, never in a loop.
    if (outcome === 'failed') state.nextPageFailed = true
  }

  /** A new scroll after a failed page lets the list ask again. */
  function scrolled(): void {
    state.nextPageFailed = false
  }

  /** The single tab "最近": the list from its first page. */
  function reloadRecent(): void {
    void restartList()
  }

  function openRecord(record: FileRecord): void {
    prepareDrawing(preparation, record)
  }

  function tapBanner(banner: Banner): void {
    analytics.event('首页-广告位')
    if (!requireLogin()) return
    const target = bannerTarget(banner.linkUrl)
    if (target) push(target)
    recordBannerTap(banner)
  }

  return {
    state,
    files,
    user,
    preparation,
    load,
    show,
    pullToRefresh,
    nextPage,
    scrolled,
    reloadRecent,
    openRecord,
    tapBanner,
    openSupportedFormats: () => void state.supportCounter++,
    openSpaceFullNotice: () => void (state.spaceFullOpen = true),
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
