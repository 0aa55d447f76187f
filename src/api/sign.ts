import { settings } from '@/app/settings'
import type { HttpMethod } from '@/platform/types'
import { sessionToken } from '@/session/tokens'
import { KEY, writeValue } from '@/utils/keys'
import { drawNonce, signedHeaders } from '../../protocol/sign'

export type RequestData = Record<string, unknown>

/** One prepared service request; it stays with its request until the reply is screened. */
export interface RequestConfig {
  url: string
  method?: HttpMethod
  data?: RequestData
  header?: Record<string, string>
}

/** Completes a request in place: full address, fresh signature headers, the stored session token. */
export function signRequest(config: RequestConfig): void {
  if (config.url.startsWith('/')) config.url = settings.apiBase + config.url
  const header = signedHeaders(settings, sessionToken(), { nonce: drawNonce(settings.nonceAlphabet), timestamp: Date.now() })
  config.header = { ...header }
  writeValue(KEY.requestHeadInfo, JSON.stringify({ ...header, timestamp: Number(header.timestamp) }))
}
