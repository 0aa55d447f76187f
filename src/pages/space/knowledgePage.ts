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
    try {
      const linkUrl = (await getWorksInfo(target.id, target.requireAuth)).data?.linkUrl
      if (typeof linkUrl === 'string' && linkUrl) show(knowledgeAddress({ ...target, link: encodeURIComponent(linkUrl) }))
    } catch {
      // the first address stays
    }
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
