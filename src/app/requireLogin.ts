import { isSignedIn } from '@/session/session'
import { push } from './pageStack'
import { pageUrl } from './pageUrl'

/**
 * The login guard: true when a session token is stored. Otherwise the sign-in
 * screen opens over the current page and the caller stops. The token is not
 * checked with the service; the next service call finds out an expired one.
 */
export function requireLogin(): boolean {
  if (isSignedIn()) return true
  push(pageUrl('pages/login/login'))
  return false
}
