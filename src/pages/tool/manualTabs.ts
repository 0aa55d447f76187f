import type { WorksListQuery } from '@/api'

export interface ManualTab {
  text: string
  query: Pick<WorksListQuery, 'sidx' | 'filterTags'>
  emptyText: string
}

export const MANUAL_TABS: readonly ManualTab[] = [
  { text: '最热', query: { sidx: 'HOT_LIST', filterTags: '' }, emptyText: '暂无最热作品' },
  { text: '最新', query: { sidx: 'NEW_LIST', filterTags: '' }, emptyText: '暂无最新作品' },
  { text: '大赛作品', query: { sidx: '', filterTags: '3D创智大赛,智创大赛' }, emptyText: '暂无大赛作品' },
]

export const WORKS_PER_PAGE = 12
export const PULL_DELAY_MS = 2000
