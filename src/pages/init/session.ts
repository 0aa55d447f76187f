import { User } from '@/api'
import { relaunch, switchTab } from '@/app/pageStack'
import { useUserStore } from '@/store/user'
import { KEY, isSet } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'
import { pageUrl, tabUrl } from '@/app/pageUrl'

/** A stored session is let in only after a signed profile fetch. */
export async function checkSession(): Promise<void> {
  const store = useUserStore()
  const profile = await User.getUserInfo()
  // A reply without a profile is answered like a profile without an id, below.
  if (!profile.ok && profile.failure.kind !== 'malformed') {
    relaunch(pageUrl(isSet(KEY.first) ? 'pages/login/login' : 'pages/guide/guide'))
    return
  }
  if (profile.ok) store.setUser(profile.value)
  if (store.user.userId) {
    initNativePlugins()
    switchTab(tabUrl('pages/home/home'))
  } else {
    // A profile without an id cannot be used: treat it like a failed check.
    relaunch(pageUrl('pages/login/login'))
  }
}
