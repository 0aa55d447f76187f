import { createAnalytics, type Analytics } from '@/utils/analytics'
import { onHide, onShow } from './pageStack'

/**
 * For a screen of the page table: its page view runs from each show to the next
 * hide. Returns the screen's analytics for its events.
 */
export function usePageAnalytics(pageName: string): Analytics {
  const analytics = createAnalytics()
  onShow(() => analytics.pageBegin(pageName))
  onHide(() => analytics.pageEnd(pageName))
  return analytics
}
