// The system back key as Android users expect it: an open sheet or popup closes
// first; on the last page a first press says "再按一次退出" and a second one within
// 2 s leaves the app.
import { platform } from '@/platform'
import type { PageStack } from './pageStack'
import { closeTopSheet } from './sheets'

export const EXIT_AGAIN_TEXT = '再按一次退出'
export const EXIT_WINDOW_MS = 2000

/** The handler of the back key for `stack`: true when the app stays, false when it leaves. */
export function createBackKey(stack: PageStack, now: () => number = Date.now): () => boolean {
  let firstPressAt = Number.NEGATIVE_INFINITY
  return () => {
    if (closeTopSheet(stack.top()?.id ?? null)) return true
    if (!stack.atExit()) return stack.backKey()
    const at = now()
    if (at - firstPressAt <= EXIT_WINDOW_MS) {
      firstPressAt = Number.NEGATIVE_INFINITY
      return stack.backKey()
    }
    firstPressAt = at
    platform().feedback.toast({ title: EXIT_AGAIN_TEXT, icon: 'none', durationMs: EXIT_WINDOW_MS })
    return true
  }
}
