import type { SystemServices } from '@/platform/types'
import type { PageStack } from './pageStack'

/** The iOS swipe-back gesture is on wherever it can close the top page and the page allows it. */
export function bindSwipeBack(stack: PageStack, system: Pick<SystemServices, 'setSwipeBack'>): void {
  let enabled: boolean | null = null
  const update = () => {
    const wanted = !stack.atExit() && stack.top()?.def.noSwipeBack !== true
    if (wanted !== enabled) system.setSwipeBack((enabled = wanted))
  }
  stack.subscribe(update)
  update()
}
