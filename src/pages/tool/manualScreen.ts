// The 3D manual: published works in a waterfall, by tab, page after page.
import { ref } from 'vue'
import { getWorksList } from '@/api'
import { push } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { spaceInfoOf } from '@/pages/space/knowledge'
import { usePagedList } from '@/utils/pagedList'
import { MANUAL_TABS, PULL_DELAY_MS, WORKS_PER_PAGE } from './manualTabs'

type Work = Record<string, unknown>

export function createManualScreen() {
  const tab = ref(0)
  const works = usePagedList<Work>({
    fetchPage: async (page) => {
      const listed = await getWorksList({ pgNum: page, pgSize: WORKS_PER_PAGE, search: '', ...MANUAL_TABS[tab.value]!.query })
      return listed.ok ? listed : { ok: false }
    },
    pageSize: WORKS_PER_PAGE,
    pullDelayMs: PULL_DELAY_MS,
  })

  function selectTab(index: number): void {
    if (!MANUAL_TABS[index]) return
    tab.value = index
    void works.restart()
  }

  function openWork(work: Work): void {
    push(pageUrl('pages/space/knowledgeDetails', { spaceInfo: JSON.stringify(spaceInfoOf(work)) }))
  }

  function openConsultation(): void {
    push(pageUrl('pages/consultation/index'))
  }

  return { tab, works, selectTab, openWork, openConsultation }
}
