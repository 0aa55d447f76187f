// The tutorial screen: the service's tutorial videos, fetched afresh each time
// the screen shows, and the screen's hold on the orientation.
import { User } from '@/api'
import { onHide, onShow, onUnload } from '@/app/pageStack'
import { platform } from '@/platform'
import { usePageAnalytics } from '@/app/pageAnalytics'
import { usePagedList } from '@/utils/pagedList'

export const PAGE_NAME = '看图教程页面'
export const TUTORIALS_PER_PAGE = 20

export interface Tutorial {
  name: string
  /** The video's address; tutorials are told apart by it. */
  content: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Entries without a video address cannot be played and are left out; a second entry with the same video too. */
export function tutorialsOf(entries: readonly Record<string, unknown>[]): Tutorial[] {
  const seen = new Set<string>()
  const tutorials: Tutorial[] = []
  for (const entry of entries) {
    const content = text(entry.content)
    if (!/^https?:\/\//i.test(content) || seen.has(content)) continue
    seen.add(content)
    tutorials.push({ name: text(entry.name), content })
  }
  return tutorials
}

export function createTutorialList() {
  return usePagedList({
    fetchPage: async (page) => {
      const listed = await User.appTutorialList({ pgNum: page, pgSize: TUTORIALS_PER_PAGE, topicType: 'TRELVO' })
      return listed.ok ? { ok: true, value: { records: tutorialsOf(listed.value.records), totalPage: listed.value.totalPage } } : { ok: false }
    },
    pageSize: TUTORIALS_PER_PAGE,
    pullDelayMs: 0,
  })
}

export function useTutorials() {
  usePageAnalytics(PAGE_NAME)
  const list = createTutorialList()
  // page 1 again at every show; what was shown stays until it has arrived, or when it fails
  onShow(() => void list.restart({ keepRecords: true }))
  // a video in full screen may turn the screen; everywhere else the app stays portrait
  const fullScreen = (entered: boolean) => (entered ? platform().system.unlockOrientation() : platform().system.lockPortrait())
  onHide(() => platform().system.lockPortrait())
  onUnload(list.dispose)

  return { list, fullScreen }
}
