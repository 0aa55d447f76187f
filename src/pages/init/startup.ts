import { relaunch, whenTopPageDrawn } from '@/app/pageStack'
import { platform } from '@/platform'
import { isSignedIn } from '@/session/session'
import { KEY, isSet, writeValue } from '@/utils/keys'
import { pageUrl, type PageUrl } from '@/app/pageUrl'


/** The splash goes once the first page is up, so the empty start-up page is never seen. */
async function relaunchThenCloseSplash(url: PageUrl): Promise<void> {
  relaunch(url)
  await whenTopPageDrawn()
  platform().system.closeSplash()
}

/** Chooses the first screen of a cold start. */
export async function runStartupDecision(): Promise<void> {
  if (!isSet(KEY.first)) {
    writeValue(KEY.first, true)
    return relaunchThenCloseSplash(pageUrl('pages/guide/guide'))
  }
  if (!isSignedIn()) return relaunchThenCloseSplash(pageUrl('pages/login/login'))
  // The service client is loaded only when there is a session to check.
  const { checkSession } = await import('./session')
  await checkSession()
  platform().system.closeSplash()
}
