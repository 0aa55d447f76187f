// Where the session's tokens are kept on the phone. Only the session module and
// the service client (which signs with the token and renews both) come here.
import { platform } from '@/platform'
import { KEY, readText, writeValue } from '@/utils/keys'

export const sessionToken = (): string => readText(KEY.token)
export const refreshToken = (): string => readText(KEY.refreshToken)

export function storeTokens(token: string, refresh: string): void {
  writeValue(KEY.token, token)
  writeValue(KEY.refreshToken, refresh)
}

/** Every stored value that holds a token: the two tokens and the last request's header. */
export function removeTokens(): void {
  const { storage } = platform()
  for (const key of [KEY.token, KEY.refreshToken, KEY.requestHeadInfo]) storage.remove(key)
}
