// "Then, N ms later, leave": once per page, and only while that page is still on
// top. A second tap during the wait starts nothing, and a page the user has
// already left (by its back arrow, say) closes nothing else.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY } from './pageKeys'
import { appStack } from './pageStack'

export interface PageLeave {
  /** A leave has been asked for: the screen takes no tap that would ask again. */
  readonly asked: boolean
  /**
   * Runs `action` after `ms` if this page is then still on top; later calls do
   * nothing. Settles when the wait is over, whether the action ran or not.
   */
  after(ms: number, action: () => void): Promise<void>
}

/** Call from a page's setup; outside a page (a test) the wait is not bound to one. */
export function usePageLeave(): PageLeave {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  let asked = false
  let cut: (() => void) | null = null
  page?.life.on('unload', () => cut?.())
  return {
    get asked() {
      return asked
    },
    after(ms, action) {
      if (asked) return Promise.resolve()
      asked = true
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          cut = null
          if (!page || appStack.top()?.id === page.id) action()
          resolve()
        }, ms)
        cut = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    },
  }
}
