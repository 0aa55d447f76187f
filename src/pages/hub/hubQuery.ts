// What the drawing library asks the service for, and how an entry's size reads.
import type { MinFileListQuery } from '@/api'

export type FigureKind = 0 | 1 | -1
export type OrderLabel = '浏览最多' | '最新上传'

export const FIGURE_TABS = ['平面图', '机械图纸'] as const
export const ORDER_LABELS: readonly OrderLabel[] = ['浏览最多', '最新上传']

export interface HubFilters {
  /** Absent until "查询" is first pressed; then the trimmed search input. */
  appliedTerm?: string
  /** Absent at first; -1 after an order choice cleared it. */
  figureKind?: FigureKind
  order: OrderLabel
}

const FIGURES: Record<0 | 1, '2D' | '3D'> = { 0: '2D', 1: '3D' }
const SORTS: Record<OrderLabel, MinFileListQuery['sortEnum']> = { 浏览最多: 'HOT_DESC', 最新上传: 'CREATE_TIME_ASC' }

export function hubRequest(filters: HubFilters): MinFileListQuery {
  const kind = filters.figureKind
  return {
    page: 1,
    pageSize: 20,
    ...(filters.appliedTerm === undefined ? {} : { fileName: filters.appliedTerm }),
    fileFigure: kind === 0 || kind === 1 ? FIGURES[kind] : '',
    sortEnum: SORTS[filters.order],
  }
}

const UNITS: readonly [limit: number, divisor: number, unit: string][] = [
  [1048576, 1024, 'KB'],
  [1073741824, 1048576, 'MB'],
]

/** 1023 → "1023B", 1024 → "1.00KB", 1048576 → "1.00MB", 1073741824 → "1.00GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  const [, divisor, unit] = UNITS.find(([limit]) => bytes < limit) ?? [0, 1073741824, 'GB']
  return `${(bytes / divisor).toFixed(2)}${unit}`
}
