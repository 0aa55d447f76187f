import { KEY } from './keys'
import { platform } from '@/platform'

/** Removes the session tokens of an account whose sessions the service has ended. */
export function forgetSession(): void {
  const storage = platform().storage
  storage.remove(KEY.token)
  storage.remove(KEY.refreshToken)
}
