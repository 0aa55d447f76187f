import { settings } from '@/app/settings'
import type { HttpMethod } from '@/platform/types'
import { KEY, readText, writeValue } from '@/utils/keys'
import { md5Hex } from '@/utils/md5'

export type RequestData = Record<string, unknown>

/** One prepared service request; it stays with its request until the reply is screened. */
export interface RequestConfig {
  url: string
  method?: HttpMethod
  data?: RequestData
  header?: Record<string, string>
}

const NONCE_LENGTH = 6

/** Uniform draw from the alphabet: bytes past the last whole multiple are thrown back. */
export function drawNonce(alphabet: string = settings.nonceAlphabet, length = NONCE_LENGTH): string {
  const limit = 256 - (256 % alphabet.length)
  const out: string[] = []
  const bytes = new Uint8Array(length * 2)
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      if (b < limit && out.length < length) out.push(alphabet[b % alphabet.length]!)
    }
  }
  return out.join('')
}

export function signingText(appKey: string, appSecret: string, nonce: string, timestamp: string): string {
  return `appKey=${appKey}&appSecret=${appSecret}&nonce=${nonce}&timestamp=${timestamp}`
}

/** Completes a request in place: full address, fresh signature headers, the stored session token. */
export function signRequest(config: RequestConfig): void {
  if (config.url.startsWith('/')) config.url = settings.apiBase + config.url
  const nonce = drawNonce()
  const timestamp = String(Date.now())
  const signature = md5Hex(signingText(settings.appKey, settings.appSecret, nonce, timestamp))
  const authorization = readText(KEY.token)
  config.header = { appKey: settings.appKey, nonce, timestamp, signature, Authorization: authorization }
  writeValue(
    KEY.requestHeadInfo,
    JSON.stringify({ appKey: settings.appKey, nonce, timestamp: Number(timestamp), signature, Authorization: authorization }),
  )
}
