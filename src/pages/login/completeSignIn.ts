import { switchTab } from '@/app/pageStack'
import type { SignInBody } from '@/api'
import { createPageCounter, useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { KEY, writeValue } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'

export const HOME_TAB = '/pages/home/home'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The steps after every successful sign-in or registration; the home tab follows after delayMs. */
export function completeSignIn(body: SignInBody, delayMs: number): void {
  writeValue(KEY.token, text(body.data))
  writeValue(KEY.refreshToken, text(body.refreshToken))

  const user = useUserStore()
  user.setUser(body.userInfo)
  void user.refreshSpaceState()

  const files = useProjectStore()
  files.recentDataList = []
  files.cloudDataList = []
  // restart() waits for a load still out from before and then asks for page 1 again
  void createPageCounter((page) => files.refreshRecentList(page)).restart()
  void createPageCounter((page) => files.refreshCloudList(page, false, '')).restart()

  initNativePlugins()
  setTimeout(() => switchTab(HOME_TAB), delayMs)
}
