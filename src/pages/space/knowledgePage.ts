// The knowledge page's web view: first the address from the route, then the one
// built from the work's current link once the service has answered.
import { getWorksInfo } from '@/api'
import type { PageQuery } from '@/app/pageUrl'
import { platform } from '@/platform'
import type { WebViewHandle } from '@/platform/types'
import { knowledgeAddress, knowledgeTarget } from './knowledge'

export function createKnowledgePage(query: PageQuery) {
  const target = knowledgeTarget(query)
  let container: HTMLElement | null = null
  let view: WebViewHandle | null = null
  let open = true

  function show(address: string): void {
    if (!container || !open) return
    view?.close()
    // the knowledge page posts nothing this screen listens to
    view = platform().webView.open(container, address, () => undefined)
  }

  async function refreshLink(): Promise<void> {
    if (!target) return
    const detail = await getWorksInfo(target.id, target.requireAuth)
    // a failed call leaves the first address
    if (detail.ok && detail.value) show(knowledgeAddress({ ...target, link: encodeURIComponent(detail.value) }))
  }

  return {
    mount(element: HTMLElement): void {
      container = element
      if (!target) return
      show(knowledgeAddress(target))
      void refreshLink()
    },
    close(): void {
      open = false
      view?.close()
      view = null
    },
  }
}
