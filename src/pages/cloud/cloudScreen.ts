// The cloud library tab without its view: usage panel, paged listing with search and
// pull-to-refresh, opening, the item menu with delete, and the upload sheet.
import { computed, reactive } from 'vue'
import { mineDash, Project } from '@/api'
import { push } from '@/app/pageStack'
import { requireLogin } from '@/app/requireLogin'
import { useSheet } from '@/app/sheets'
import { platform } from '@/platform'
import { PAGE_SIZE, useProjectStore, type FileRecord } from '@/store/project'
import { useUserStore } from '@/store/user'
import type { Analytics } from '@/utils/analytics'
import { createDrawingPreparation, prepareDrawing } from '@/flows/drawing'
import { isSignedIn } from '@/session/session'
import { KEY, readValue } from '@/utils/keys'
import { launchWxImport, processImportHandBack } from '@/flows/wxImport'
import { createShareSheet } from './shareSheet'
import { NO_USAGE, usageOf, type Usage } from './usage'
import { pageUrl } from '@/app/pageUrl'
import { APP_KEY } from '../../../protocol/app'

const RELOAD_AFTER_DELETE_MS = 1000
const UPLOAD_SHEET_CLOSE_MS = 1500

export const MENU_OPTIONS = [{ label: '删除' }] as const

export interface CloudState {
  signedIn: boolean
  /** The search field's text. */
  searchText: string
  /** Page of the record tapped last, from 1; null when none or when the listing started over since. */
  openedPage: number | null
  usage: Usage
  menuRecord: FileRecord | null
  menuOpen: boolean
  uploadSheetOpen: boolean
  spaceFullOpen: boolean
}


export function createCloudScreen(analytics: Analytics) {
  const store = useProjectStore()
  const files = store.cloud
  const userStore = useUserStore()
  const preparation = createDrawingPreparation('cloud')
  const share = createShareSheet()
  const state = reactive<CloudState>({
    signedIn: false,
    searchText: '',
    openedPage: null,
    usage: NO_USAGE,
    menuRecord: null,
    menuOpen: false,
    uploadSheetOpen: false,
    spaceFullOpen: false,
  })

  useSheet({ isOpen: () => state.menuOpen, close: closeMenu, coversTabBar: true })
  useSheet({ isOpen: () => state.uploadSheetOpen, close: closeUploadSheet, coversTabBar: true })
  useSheet({ isOpen: () => state.spaceFullOpen, close: () => void (state.spaceFullOpen = false), coversTabBar: false })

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

  /** The listing for `fileName` ("" for all files) from page 1. */
  function listFrom(fileName: string): void {
    state.openedPage = null
    void store.searchCloud(fileName)
  }

  function load(): void {
    state.signedIn = isSignedIn()
    if (state.signedIn) listFrom('')
  }

  function show(): void {
    state.signedIn = isSignedIn()
    if (!state.signedIn) return
    void refreshUsage()
    void userStore.refreshSpaceState()
    if (processImportHandBack('cloud', preparation).started === 'converting') return
    // The page of the record opened last is written over itself (page 1 when none).
    void files.rewritePage(state.openedPage ?? 1)
  }

  function openRecord(record: FileRecord): void {
    const index = store.cloudDataList.indexOf(record)
    if (index >= 0) state.openedPage = Math.floor(index / PAGE_SIZE) + 1
    prepareDrawing(preparation, record)
  }

  /** Typing loads nothing; an emptied field lists all files again. Signed out, nothing loads. */
  function typeSearch(value: string): void {
    state.searchText = value
    if (value === '' && isSignedIn()) listFrom('')
  }

  /** The keyboard's search key. */
  function search(): void {
    if (isSignedIn()) listFrom(state.searchText)
  }

  /** The list was scrolled to its end, or its retry row was tapped. */
  function nextPage(): Promise<unknown> {
    if (!isSignedIn()) {
      files.loading.value = false
      return Promise.resolve()
    }
    return files.loadMore()
  }

  /** A pull lists all files again (the field keeps its text) and reads the usage again. */
  function pull(): Promise<void> {
    state.openedPage = null
    return store.pullCloud({ onPulled: () => void refreshUsage() })
  }

  function openMenu(record: FileRecord): void {
    state.menuRecord = record
    state.menuOpen = true
  }

  function closeMenu(): void {
    state.menuOpen = false
  }

  async function deleteMenuRecord(): Promise<void> {
    const record = state.menuRecord
    if (!record) return
    // a refused reply has shown the service's message
    if (!(await Project.deleteFile(record.id)).ok) return
    platform().feedback.toast({ title: '删除成功', icon: 'success' })
    setTimeout(() => {
      listFrom('')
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
    state.uploadSheetOpen = true
  }

  function closeUploadSheet(): void {
    clearTimeout(uploadSheetTimer)
    if (!state.uploadSheetOpen) return
    state.uploadSheetOpen = false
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
    files,
    /** "暂无文件": nobody signed in, or a first page that came back empty (never a failed one). */
    showsEmpty: computed(() => !state.signedIn || files.empty.value),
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
