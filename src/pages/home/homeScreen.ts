// The home tab's behaviour without the view: load and show, the recent list
// with its paging and pull-to-refresh, the banners, and opening files.
import { computed, reactive } from 'vue'
import { useDash } from '@/api'
import { useSheet } from '@/app/sheets'
import { useProjectStore, type FileRecord } from '@/store/project'
import { useUserStore } from '@/store/user'
import type { Analytics } from '@/utils/analytics'
import { createDrawingPreparation, prepareDrawing } from '@/flows/drawing'
import { isSignedIn } from '@/session/session'
import { processImportHandBack } from '@/flows/wxImport'
import { fetchHomeBanners, followBanner, type Banner } from './banners'
import { APP_KEY } from '../../../protocol/app'

export const PAGE_NAME = 'APP首页'

export interface HomeState {
  viewedCount: number
  signedIn: boolean
  banners: Banner[]
  /** Raised to open the supported formats dialog. */
  supportCounter: number
  spaceFullOpen: boolean
}


/** `analytics` is the screen's own (its page view runs from each show to the next hide). */
export function createHomeScreen(analytics: Analytics) {
  const files = useProjectStore()
  const recent = files.recent
  const user = useUserStore()
  const preparation = createDrawingPreparation('home')
  const state = reactive<HomeState>({
    viewedCount: 0,
    signedIn: false,
    banners: [],
    supportCounter: 0,
    spaceFullOpen: false,
  })
  useSheet({ isOpen: () => state.spaceFullOpen, close: () => void (state.spaceFullOpen = false), coversTabBar: false })
  /** "暂无文件": nobody signed in, or a first page that came back empty (never a failed one). */
  const showsEmpty = computed(() => !state.signedIn || recent.empty.value)

  /** The viewed count keeps its last value when the call fails. */
  async function readUsage(): Promise<void> {
    const viewed = await useDash({ appCode: APP_KEY })
    if (viewed.ok) state.viewedCount = viewed.value
  }

  async function loadBanners(): Promise<void> {
    const banners = await fetchHomeBanners()
    if (!banners) return
    state.banners = banners
  }

  function load(): void {
    state.signedIn = isSignedIn()
    if (state.signedIn) void recent.restart()
  }

  function show(): void {
    void loadBanners()
    state.signedIn = isSignedIn()
    if (!state.signedIn) return
    void readUsage()
    if (processImportHandBack('home', preparation).started === 'converting') return
    void user.refreshSpaceState()
    // The latest page is written over itself to pick up new viewings.
    void recent.rewritePage(recent.page.value)
  }

  /** The list was pulled down past its threshold; the usage is read again first. */
  function pullToRefresh(): Promise<void> {
    return recent.refresh({ onPulled: readUsage })
  }

  /** The list was scrolled to its end, or its retry row was tapped. */
  function nextPage(): Promise<unknown> {
    if (!isSignedIn()) {
      recent.loading.value = false
      return Promise.resolve()
    }
    return recent.loadMore()
  }

  /** The single tab "最近": the list from its first page. */
  function reloadRecent(): void {
    void recent.restart()
  }

  function openRecord(record: FileRecord): void {
    prepareDrawing(preparation, record)
  }

  function tapBanner(banner: Banner): void {
    analytics.event('首页-广告位')
    followBanner(banner)
  }

  return {
    state,
    recent,
    showsEmpty,
    user,
    preparation,
    load,
    show,
    pullToRefresh,
    nextPage,
    reloadRecent,
    openRecord,
    tapBanner,
    openSupportedFormats: () => void state.supportCounter++,
    openSpaceFullNotice: () => void (state.spaceFullOpen = true),
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
