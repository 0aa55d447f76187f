// The drawing library without its view: its filters, one load per change, and
// opening an entry in the viewer.
import { reactive } from 'vue'
import { Project, type FileRecord } from '@/api'
import { staticUrl } from '@/app/staticUrl'
import { openInViewer } from '@/flows/drawing'
import { usePagedList, type PageOutcome } from '@/utils/pagedList'
import { singleFlight } from '@/utils/singleFlight'
import { hubRequest, sizeText, type FigureKind, type HubFilters, type OrderLabel } from './hubQuery'

export const PAGE_NAME = '图纸库页面'
const DEFAULT_COVER = '/static/images/hub/service.png'

/** A published drawing; `pv` is its view count. */
export type HubEntry = FileRecord

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** A missing cover gets the packaged picture; any text the service gives is used as it is. */
export function entryCover(entry: HubEntry): string {
  return typeof entry.coverUrl === 'string' ? entry.coverUrl : staticUrl(DEFAULT_COVER)
}

/** "1862 人看过 | 1.20MB" */
export function entryInfo(entry: HubEntry): string {
  const bytes = Number(entry.fileSize)
  return `${text(entry.pv) || '0'} 人看过 | ${sizeText(Number.isFinite(bytes) && bytes > 0 ? bytes : 0)}`
}

export const entryName = (entry: HubEntry): string => text(entry.fileName)
export const entryTime = (entry: HubEntry): string => text(entry.createTime)

export function createHubScreen() {
  const state = reactive({
    searchInput: '',
    filters: { order: '浏览最多' } as HubFilters,
    orderOpen: false,
  })

  // One page of 20 at most: the library does not page.
  async function fetchPage(): Promise<PageOutcome<HubEntry>> {
    const listed = await Project.getMinFileList(hubRequest(state.filters))
    return listed.ok ? { ok: true, value: { records: listed.value, totalPage: 1 } } : listed
  }

  const list = usePagedList({ fetchPage, pageSize: 20, pullDelayMs: 0 })

  // Each load replaces the entries; a refused one leaves them as they were, and
  // filters changed meanwhile win over an answer still on its way.
  const load = () => list.restart({ keepRecords: true })

  function search(): Promise<unknown> {
    state.filters.appliedTerm = state.searchInput.trim()
    return load()
  }

  function chooseFigure(kind: 0 | 1): Promise<unknown> {
    state.filters.figureKind = kind
    return load()
  }

  function chooseOrder(order: OrderLabel): Promise<unknown> {
    state.filters.order = order
    state.filters.figureKind = -1
    state.orderOpen = false
    return load()
  }

  return {
    state,
    list,
    load,
    search,
    chooseFigure,
    chooseOrder,
    toggleOrders: () => void (state.orderOpen = !state.orderOpen),
    /** A tap while the viewer is already on its way is ignored. */
    open: singleFlight((entry: HubEntry) => openInViewer(entry.id)),
    isActiveFigure: (kind: FigureKind) => state.filters.figureKind === kind,
  }
}
