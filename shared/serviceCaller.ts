// Signed calls to the service from a web page (the viewer, the upload page): a
// reply is the body's data on code 200, else a text to show.
import { CODE } from '../protocol/envelope'
import { isObject } from '../protocol/json'
import { drawNonce, signedHeaders, type KeyPair } from '../protocol/sign'

export interface ServiceKeys extends KeyPair {
  nonceAlphabet: string
}

/** What a failed call says. */
export const CALLER_TEXT = {
  sessionExpired: '登录已失效，请返回后重新打开',
  network: '网络异常，请检查网络后重试',
  badReply: '服务返回异常，请稍后重试',
  refused: '无法打开该文件',
} as const

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string }

export interface CallerOptions {
  base: string
  keys: ServiceKeys
  fetch?: typeof fetch
  timeoutMs?: number
}

const TIMEOUT_MS = 60000

export type Caller = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) => Promise<Outcome<unknown>>

/** Signed calls to the service; a reply is the body's data on code 200, else a text to show. */
export function createCaller(options: CallerOptions): Caller {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS

  /** The reply body, or the failure text; the time-out covers the body too. */
  async function fetchBody(method: 'GET' | 'POST', path: string, token: string, body: unknown): Promise<{ body: unknown } | { failed: string }> {
    const headers: Record<string, string> = { ...signedHeaders(options.keys, token, { nonce: drawNonce(options.keys.nonceAlphabet), timestamp: Date.now() }) }
    if (body !== undefined) headers['content-type'] = 'application/json'
    // AbortSignal.timeout is newer than the oldest web views the app runs in.
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      let response: Response
      try {
        response = await doFetch(options.base + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: 'omit',
          signal: controller.signal,
        })
      } catch {
        return { failed: CALLER_TEXT.network }
      }
      try {
        return { body: await response.json() }
      } catch {
        return { failed: CALLER_TEXT.badReply }
      }
    } finally {
      clearTimeout(timer)
    }
  }

  return async function call(method, path, token, sent) {
    const fetched = await fetchBody(method, path, token, sent)
    if ('failed' in fetched) return { ok: false, message: fetched.failed }
    const { body } = fetched
    if (!isObject(body) || typeof body.code !== 'number') return { ok: false, message: CALLER_TEXT.badReply }
    if (body.code === CODE.success) return { ok: true, value: body.data }
    if (body.code === CODE.sessionExpired) return { ok: false, message: CALLER_TEXT.sessionExpired }
    return { ok: false, message: typeof body.message === 'string' && body.message.trim() ? body.message : CALLER_TEXT.refused }
  }
}

/** Trades a one-time login session code for a session token. */
export async function exchangeSessionCode(call: Caller, code: string): Promise<Outcome<string>> {
  const reply = await call('POST', `/login/sessionCode/${encodeURIComponent(code)}`, '')
  if (!reply.ok) return reply
  return typeof reply.value === 'string' && reply.value !== '' ? { ok: true, value: reply.value } : { ok: false, message: CALLER_TEXT.badReply }
}
