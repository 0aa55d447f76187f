import { switchTab } from '@/app/pageStack'
import type { SignIn } from '@/api'
import { createPageCounter, useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { KEY, writeValue } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'
import { tabUrl } from '@/app/pageUrl'

/** The steps after every successful sign-in or registration; the home tab follows after delayMs. */
export function completeSignIn(signedIn: SignIn, delayMs: number): void {
  writeValue(KEY.token, signedIn.token)
  writeValue(KEY.refreshToken, signedIn.refreshToken)

  const user = useUserStore()
  user.setUser(signedIn.userInfo)
  void user.refreshSpaceState()

  const files = useProjectStore()
  files.recentDataList = []
  files.cloudDataList = []
  // restart() waits for a load still out from before and then asks for page 1 again
  void createPageCounter((page) => files.refreshRecentList(page)).restart()
  void createPageCounter((page) => files.refreshCloudList(page, false, '')).restart()

  initNativePlugins()
  setTimeout(() => switchTab(tabUrl('pages/home/home')), delayMs)
}
