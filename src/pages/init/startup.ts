import { User } from '@/api'
import { relaunch, switchTab, whenTopPageDrawn } from '@/app/pageStack'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { KEY, isSet, readText, writeValue } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'

const GUIDE = '/pages/guide/guide'
const SIGN_IN = '/pages/login/login'
const HOME = '/pages/home/home'

/** The splash goes once the first page is up, so the empty start-up page is never seen. */
async function relaunchThenCloseSplash(url: string): Promise<void> {
  relaunch(url)
  await whenTopPageDrawn()
  platform().system.closeSplash()
}

/** Chooses the first screen of a cold start. */
export async function runStartupDecision(): Promise<void> {
  if (!isSet(KEY.first)) {
    writeValue(KEY.first, true)
    return relaunchThenCloseSplash(GUIDE)
  }
  if (!readText(KEY.token)) return relaunchThenCloseSplash(SIGN_IN)
  await checkSession()
  platform().system.closeSplash()
}

async function checkSession(): Promise<void> {
  const store = useUserStore()
  try {
    store.setUser(await User.getUserInfo())
  } catch {
    relaunch(isSet(KEY.first) ? SIGN_IN : GUIDE)
    return
  }
  if (store.user.userId) {
    initNativePlugins()
    switchTab(HOME)
  } else {
    // A profile without an id cannot be used: treat it like a failed check.
    relaunch(SIGN_IN)
  }
}
