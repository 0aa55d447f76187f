import { switchTab } from '@/app/pageStack'
import type { SignIn } from '@/api'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { startSession } from '@/session/session'
import { initNativePlugins } from '@/utils/plugins'
import { tabUrl } from '@/app/pageUrl'

/** The steps after every successful sign-in or registration; the home tab follows after delayMs. */
export function completeSignIn(signedIn: SignIn, delayMs: number): void {
  startSession(signedIn)
  void useUserStore().refreshSpaceState()

  // Both lists start again from page 1, after any page still out from before.
  useProjectStore().startListsAgain()

  initNativePlugins()
  setTimeout(() => switchTab(tabUrl('pages/home/home')), delayMs)
}
