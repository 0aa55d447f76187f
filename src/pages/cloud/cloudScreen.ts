// The cloud library tab without its view: usage panel, paged listing with search and
// pull-to-refresh, opening, the item menu with delete, and the upload sheet.
import { storeToRefs } from 'pinia'
import { reactive } from 'vue'
import { mineDash, Project } from '@/api'
import { push } from '@/app/pageStack'
import { requireLogin } from '@/app/requireLogin'
import { setTabBarVisible } from '@/app/tabBar'
import { platform } from '@/platform'
import { createPageCounter, PAGE_SIZE, useProjectStore, type FileRecord, type LoadOutcome } from '@/store/project'
import { useUserStore } from '@/store/user'
import type { Analytics } from '@/utils/analytics'
import { createDrawingPreparation, prepareDrawing } from '@/utils/drawing'
import { KEY, readText, readValue } from '@/utils/keys'
import { launchWxImport, processImportHandBack } from '@/utils/wxImport'
import { createShareSheet } from './shareSheet'
import { NO_USAGE, usageOf, type Usage } from './usage'
import { pageUrl } from '@/app/pageUrl'
import { APP_KEY } from '../../../protocol/app'

const PULL_DELAY_MS = 1000
const RELOAD_AFTER_DELETE_MS = 1000
const EMPTY_CHECK_AFTER_SHOW_MS = 500
const UPLOAD_SHEET_CLOSE_MS = 1500

export const MENU_OPTIONS = [{ label: '删除' }] as const

export interface CloudState {
  /** The search field's text. */
  searchText: string
  /** The name filter of the listing on show: "" for all files. */
  filter: string
  /** Shows the empty state while the list is empty; also keeps a second pull out. */
  empty: boolean
  /** The pull-to-refresh indicator. */
  refreshing: boolean
  /** A next page is being fetched (the list's own loading flag). */
  paging: boolean
  /** The last next page failed; the list offers to try again. */
  pagingFailed: boolean
  /** Page of the record tapped last, from 1; null when none or when the listing started over since. */
  openedPage: number | null
  usage: Usage
  menuRecord: FileRecord | null
  menuOpen: boolean
  uploadSheetOpen: boolean
  spaceFullOpen: boolean
}

const hasSession = (): boolean => readText(KEY.token) !== ''

export function createCloudScreen(analytics: Analytics) {
  const store = useProjectStore()
  const { cloudDataList, hasMoreCloudFiles } = storeToRefs(store)
  const userStore = useUserStore()
  const preparation = createDrawingPreparation('cloud')
  const share = createShareSheet()
  const state = reactive<CloudState>({
    searchText: '',
    filter: '',
    empty: false,
    refreshing: false,
    paging: false,
    pagingFailed: false,
    openedPage: null,
    usage: NO_USAGE,
    menuRecord: null,
    menuOpen: false,
    uploadSheetOpen: false,
    spaceFullOpen: false,
  })

  // The filter is read when a page is asked for, so a retried page uses the listing on show.
  const counter = createPageCounter((page) => store.refreshCloudList(page, false, state.filter))
  let restarting: Promise<LoadOutcome> | null = null
  let usageRequest = 0
  let uploadSheetTimer: ReturnType<typeof setTimeout> | undefined

  async function refreshUsage(): Promise<void> {
    const mine = ++usageRequest
    const space = await mineDash({ appCode: APP_KEY })
    // the panel keeps its figures when the call fails
    const usage = space.ok ? usageOf(space.value.usedCapacity, space.value.totalCapacity) : null
    // an older answer that arrives late does not overwrite a newer one
    if (usage && mine === usageRequest) state.usage = usage
  }

  /** Page 1 again, counted from 1; the listing is emptied first unless `keepList`. */
  function startOver(keepList = false): Promise<LoadOutcome> {
    state.openedPage = null
    state.pagingFailed = false
    hasMoreCloudFiles.value = true
    if (!keepList) cloudDataList.value = []
    const run = counter.restart()
    restarting = run
    void run.then((outcome) => {
      if (restarting !== run) return
      restarting = null
      // a fresh first page decides the empty state, so a search with results can be pulled
      if (outcome === 'loaded') state.empty = cloudDataList.value.length === 0
    })
    return run
  }

  function load(): void {
    state.empty = true
    if (hasSession()) void startOver()
  }

  /**
   * Writes the opened record's page over itself. Only a page that lies inside the
   * list as this screen counted it is written over; anything else (no record opened,
   * page 1, a list changed by another screen) starts over from page 1, so that no
   * page goes missing and none is shown twice.
   */
  function rewriteOpenedPage(): void {
    const page = state.openedPage
    const countedPages = Math.ceil(cloudDataList.value.length / PAGE_SIZE)
    if (page !== null && page > 1 && page <= counter.page && countedPages === counter.page) {
      void store.refreshCloudList(page, true, state.filter)
    } else if (!restarting) {
      // page 1 writes over the whole list; one already on its way serves
      void startOver(true)
    }
  }

  function show(): void {
    if (!hasSession()) return
    void refreshUsage()
    void userStore.refreshSpaceState()
    setTimeout(() => {
      state.empty = cloudDataList.value.length === 0
    }, EMPTY_CHECK_AFTER_SHOW_MS)
    if (processImportHandBack('cloud', preparation).started === 'converting') return
    hasMoreCloudFiles.value = true
    rewriteOpenedPage()
  }

  function openRecord(record: FileRecord): void {
    const index = cloudDataList.value.indexOf(record)
    if (index >= 0) state.openedPage = Math.floor(index / PAGE_SIZE) + 1
    prepareDrawing(preparation, record)
  }

  function typeSearch(value: string): void {
    state.searchText = value
    if (value !== '') {
      state.empty = false
      return
    }
    state.filter = ''
    void startOver()
  }

  function search(): void {
    state.filter = state.searchText
    state.empty = true
    void startOver()
  }

  async function nextPage(): Promise<void> {
    if (hasMoreCloudFiles.value) {
      const outcome = await counter.next()
      if (outcome === 'failed') state.pagingFailed = true
    }
    state.paging = false
  }

  function pull(): void {
    if (state.empty) {
      state.refreshing = false
      return
    }
    state.empty = true
    state.refreshing = true
    setTimeout(() => {
      void refreshUsage()
      state.filter = ''
      void startOver()
      state.refreshing = false
      state.empty = false
    }, PULL_DELAY_MS)
  }

  function openMenu(record: FileRecord): void {
    state.menuRecord = record
    state.menuOpen = true
    setTabBarVisible(false)
  }

  function closeMenu(): void {
    state.menuOpen = false
    setTabBarVisible(true)
  }

  async function deleteMenuRecord(): Promise<void> {
    const record = state.menuRecord
    if (!record) return
    // a refused reply has shown the service's message
    if (!(await Project.deleteFile(record.id)).ok) return
    platform().feedback.toast({ title: '删除成功', icon: 'success' })
    hasMoreCloudFiles.value = true
    state.filter = ''
    setTimeout(() => {
      void startOver()
      void refreshUsage()
    }, RELOAD_AFTER_DELETE_MS)
  }

  function tapAdd(): void {
    analytics.event('云库菜单页面-上传文件按钮')
    if (!requireLogin()) return
    if (readValue(KEY.fullSpace) === true) {
      state.spaceFullOpen = true
      return
    }
    setTabBarVisible(false)
    state.uploadSheetOpen = true
  }

  function closeUploadSheet(): void {
    clearTimeout(uploadSheetTimer)
    if (!state.uploadSheetOpen) return
    state.uploadSheetOpen = false
    setTabBarVisible(true)
  }

  function closeUploadSheetSoon(): void {
    clearTimeout(uploadSheetTimer)
    uploadSheetTimer = setTimeout(closeUploadSheet, UPLOAD_SHEET_CLOSE_MS)
  }

  function uploadFromWeChat(): void {
    analytics.event('云库菜单页面上传-微信上传')
    void launchWxImport(1)
    closeUploadSheetSoon()
  }

  function uploadFromPhone(): void {
    analytics.event('云库菜单页面上传-本地上传')
    push(pageUrl('pages/openLocalFile/index', { type: 1 }))
    closeUploadSheetSoon()
  }

  return {
    state,
    store,
    share,
    preparation,
    load,
    show,
    openRecord,
    typeSearch,
    search,
    nextPage,
    pull,
    openMenu,
    closeMenu,
    deleteMenuRecord,
    tapAdd,
    closeUploadSheet,
    uploadFromWeChat,
    uploadFromPhone,
  }
}

export type CloudScreen = ReturnType<typeof createCloudScreen>
