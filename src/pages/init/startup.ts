import { relaunch, whenTopPageDrawn } from '@/app/pageStack'
import { platform } from '@/platform'
import { KEY, isSet, readText, writeValue } from '@/utils/keys'

export const GUIDE = '/pages/guide/guide'
export const SIGN_IN = '/pages/login/login'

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
  // The service client is loaded only when there is a session to check.
  const { checkSession } = await import('./session')
  await checkSession()
  platform().system.closeSplash()
}
