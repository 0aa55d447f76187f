// The conversion centre without its view: the record list with its search,
// paging and pull-to-refresh, the sheets, and sharing a finished result.
import { reactive } from 'vue'
import { codeOf, envelopeOf, Project } from '@/api'
import { push, switchTab } from '@/app/pageStack'
import { recordOf, type ConversionRecord } from './conversionRecord'
import { shareResult } from './resultShare'

export const PAGE_NAME = '格式转换页面'
export const PULL_DELAY_MS = 500
export const PULL_HEAD_PX = 40

export function createFormatScreen() {
  const state = reactive({
    search: '',
    page: 1,
    records: [] as ConversionRecord[],
    morePages: true,
    loading: false,
    refreshing: false,
    downloading: false,
    /** Raised by "查看支持格式"; the formats sheet opens on each raise. */
    dialogCounter: 0,
    sourceSheetOpen: false,
    /** A next page failed: the list waits for a tap on its retry row. */
    pageFailed: false,
  })

  let inFlight: Promise<boolean> | null = null

  /** One page into the list; while another load runs, nothing is asked and false comes back. */
  function loadPage(page: number, search: string): Promise<boolean> {
    if (inFlight) return Promise.resolve(false)
    state.loading = true
    inFlight = fetchPage(page, search).finally(() => {
      inFlight = null
      state.loading = false
    })
    return inFlight
  }

  async function fetchPage(page: number, search: string): Promise<boolean> {
    try {
      const body = envelopeOf(await Project.modelTransformRecord(search, page))
      if (codeOf(body) !== 200) return false
      const records = (Array.isArray(body.data) ? body.data : []).map(recordOf).filter((r): r is ConversionRecord => r !== null)
      if (records.length > 0) state.records = page === 1 ? records : [...state.records, ...records]
      else if (page === 1) state.records = []
      if (page >= Number(body.totalPage)) state.morePages = false
      return true
    } catch {
      return false
    }
  }

  /** A start over or a search is not lost to a page still on its way: it waits for it and asks then. */
  async function loadFirstPage(search: () => string): Promise<boolean> {
    while (inFlight) await inFlight
    state.page = 1
    state.morePages = true
    return loadPage(1, search())
  }

  function startOver(): Promise<boolean> {
    state.pageFailed = false
    state.search = ''
    state.records = []
    return loadFirstPage(() => '')
  }

  // The indicator is also the pull-to-refresh's own flag, which it sets before it asks.
  let pulling = false

  function pullToRefresh(): void {
    if (pulling) return
    pulling = true
    state.refreshing = true
    setTimeout(async () => {
      await startOver()
      pulling = false
      state.refreshing = false
    }, PULL_DELAY_MS)
  }

  function searchRecords(): Promise<boolean> {
    return loadFirstPage(() => state.search)
  }

  async function nextPage(): Promise<void> {
    if (!state.morePages || state.loading) return
    // the counter moves only past a page that arrived
    if (await loadPage(state.page + 1, state.search)) state.page += 1
    else state.pageFailed = true
  }

  async function share(record: ConversionRecord): Promise<void> {
    if (state.downloading) return
    state.downloading = true
    await shareResult(record, () => (state.downloading = false))
  }

  function pickSource(type: 0 | 1): void {
    state.sourceSheetOpen = false
    push(`/pages/format/selectFile?type=${type}`)
  }

  return {
    state,
    show: startOver,
    pullToRefresh,
    searchRecords,
    /** Editing the field until it is empty searches again, for everything. */
    searchEdited: (text: string) => (text === '' ? void searchRecords() : undefined),
    nextPage,
    share,
    pickSource,
    openSupportedFormats: () => void state.dialogCounter++,
    back: () => switchTab('/pages/tool/tool'),
  }
}
