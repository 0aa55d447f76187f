// The drawing library without its view: its filters, one load per change, and
// opening an entry in the viewer.
import { reactive } from 'vue'
import { codeOf, envelopeOf, Project } from '@/api'
import { staticUrl } from '@/app/staticUrl'
import { openInViewer } from '@/utils/drawing'
import { hubRequest, sizeText, type FigureKind, type HubFilters, type OrderLabel } from './hubQuery'

export const PAGE_NAME = '图纸库页面'
const DEFAULT_COVER = '/static/images/hub/service.png'

export interface HubEntry {
  id: unknown
  fileName?: unknown
  coverUrl?: unknown
  pv?: unknown
  fileSize?: unknown
  createTime?: unknown
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const isEntry = (value: unknown): value is HubEntry => typeof value === 'object' && value !== null && !Array.isArray(value)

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
    entries: [] as HubEntry[],
  })
  // Only the answer to the latest load is shown: filters changed meanwhile win.
  let latest = 0
  let opening = false

  async function load(): Promise<void> {
    const mine = ++latest
    try {
      const body = envelopeOf(await Project.getMinFileList(hubRequest(state.filters)))
      if (mine !== latest || codeOf(body) !== 200 || !Array.isArray(body.data)) return
      state.entries = body.data.filter(isEntry)
    } catch {
      // the request layer has shown its notice; the entries stay
    }
  }

  function search(): Promise<void> {
    state.filters.appliedTerm = state.searchInput.trim()
    return load()
  }

  function chooseFigure(kind: 0 | 1): Promise<void> {
    state.filters.figureKind = kind
    return load()
  }

  function chooseOrder(order: OrderLabel): Promise<void> {
    state.filters.order = order
    state.filters.figureKind = -1
    state.orderOpen = false
    return load()
  }

  /** A tap while the viewer is already on its way is ignored. */
  async function open(entry: HubEntry): Promise<void> {
    if (opening) return
    opening = true
    try {
      await openInViewer(entry.id)
    } finally {
      opening = false
    }
  }

  return {
    state,
    load,
    search,
    chooseFigure,
    chooseOrder,
    toggleOrders: () => void (state.orderOpen = !state.orderOpen),
    open,
    isActiveFigure: (kind: FigureKind) => state.filters.figureKind === kind,
  }
}
