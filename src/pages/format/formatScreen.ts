// The conversion centre without its view: the record list with its search,
// paging and pull-to-refresh, the sheets, and sharing a finished result.
import { reactive, watch } from 'vue'
import { Project } from '@/api'
import { push, switchTab } from '@/app/pageStack'
import { pageUrl, tabUrl } from '@/app/pageUrl'
import { platform } from '@/platform'
import { usePagedList, type PageOutcome } from '@/utils/pagedList'
import { singleFlight } from '@/utils/singleFlight'
import { centreOutdated } from './conversionTask'
import { recordOf, STAT_FAILED, type ConversionRecord } from './conversionRecord'
import { shareResult } from './resultShare'

export const PAGE_NAME = '格式转换页面'
export const PULL_DELAY_MS = 500
export const PAGE_SIZE = 10

export function createFormatScreen() {
  const state = reactive({
    search: '',
    /** A result is being fetched: the loading overlay covers the screen. */
    downloading: false,
    /** Raised by "查看支持格式"; the formats sheet opens on each raise. */
    dialogCounter: 0,
    sourceSheetOpen: false,
  })

  async function fetchPage(page: number): Promise<PageOutcome<ConversionRecord>> {
    const listed = await Project.modelTransformRecord(state.search, page, PAGE_SIZE)
    if (!listed.ok) return listed
    const records = listed.value.records.map(recordOf).filter((record): record is ConversionRecord => record !== null)
    return { ok: true, value: { records, totalPage: listed.value.totalPage } }
  }

  const list = usePagedList({
    fetchPage,
    pageSize: PAGE_SIZE,
    pullDelayMs: PULL_DELAY_MS,
  })

  // a task finished while this screen was on top: its record shows up without a return
  watch(centreOutdated, () => void list.restart())

  /** Every show starts from page 1 with an empty search. */
  function show(): void {
    state.search = ''
    void list.restart()
  }

  const share = singleFlight(async (record: ConversionRecord) => {
    state.downloading = true
    await shareResult(record, () => (state.downloading = false))
  })

  /** A failed record says why, as far as the service told. */
  function openRecord(record: ConversionRecord): void {
    if (record.stat !== STAT_FAILED) return
    void platform().feedback.modal({ title: '转换失败', content: record.reason || '转换失败', showCancel: false })
  }

  function pickSource(type: 0 | 1): void {
    state.sourceSheetOpen = false
    push(pageUrl('pages/format/selectFile', { type }))
  }

  return {
    state,
    list,
    show,
    // a pull starts over as a return to the screen does, with the search field emptied
    refresh: () => list.refresh({ onPulled: () => (state.search = '') }),
    searchRecords: () => void list.restart(),
    /** Editing the field until it is empty searches again, for everything. */
    searchEdited: (text: string) => (text === '' ? void list.restart() : undefined),
    share,
    openRecord,
    pickSource,
    openSupportedFormats: () => void state.dialogCounter++,
    back: () => switchTab(tabUrl('pages/tool/tool')),
  }
}
