// The signed-in session: whether there is one, starting it from a sign-in reply,
// and ending it. Every screen asks and ends it here, never through the keys.
import type { SignIn } from '@/api'
import { platform } from '@/platform'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { KEY } from '@/utils/keys'
import { forgetKeptDrawings } from './keptDrawings'
import { removeTokens, sessionToken, storeTokens } from './tokens'

/**
 * Why a session ends:
 * - signedOut, cacheCleared: the settings page; the whole store is emptied;
 * - phoneChanged, cancelled: the service has ended every session of the account.
 */
export type SessionEnd = 'signedOut' | 'cacheCleared' | 'phoneChanged' | 'cancelled'

/** What the account left on the phone besides its tokens. */
const ACCOUNT_KEYS = [KEY.fullSpace, KEY.storage, KEY.camera] as const

/** A session token is stored. It is not checked with the service: the next call finds out. */
export const isSignedIn = (): boolean => sessionToken() !== ''

/** Keeps the reply's tokens and takes its profile, an empty one included, in place of any held before. */
export function startSession(signedIn: SignIn): void {
  storeTokens(signedIn.token, signedIn.refreshToken)
  useUserStore().user = signedIn.userInfo && Object.keys(signedIn.userInfo).length > 0 ? signedIn.userInfo : {}
}

/** Leaves no token on the phone, nothing of the user in memory, and none of the drawings they opened. */
export function endSession(reason: SessionEnd): void {
  const { storage } = platform()
  switch (reason) {
    case 'signedOut':
    case 'cacheCleared':
      storage.clear()
      break
    case 'phoneChanged':
    case 'cancelled':
      removeTokens()
      for (const key of ACCOUNT_KEYS) storage.remove(key)
      break
  }
  forgetUser()
  forgetKeptDrawings()
}

/**
 * Drops the profile and the file lists, so that a tab kept alive shows nothing of
 * them to whoever signs in next on this phone. Pages still on their way for the
 * old lists are not written.
 */
function forgetUser(): void {
  useUserStore().user = {}
  useProjectStore().forgetLists()
}
