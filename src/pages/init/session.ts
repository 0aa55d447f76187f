import { User } from '@/api'
import { relaunch, switchTab } from '@/app/pageStack'
import { useUserStore } from '@/store/user'
import { KEY, isSet } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'
import { GUIDE, SIGN_IN } from './startup'

const HOME = '/pages/home/home'

/** A stored session is let in only after a signed profile fetch. */
export async function checkSession(): Promise<void> {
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
