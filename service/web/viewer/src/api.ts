import { CODE } from '../../../../protocol/envelope'
import { isObject } from '../../../../protocol/json'
import { drawNonce, signedHeaders } from '../../../../protocol/sign'
import type { ViewerKeys } from './config'
import { markupClient, type MarkupClient } from './markup/api'
import type { Access, ViewerRoute } from './route'
import { text } from './texts'

/** What the service tells about the file to draw. */
export interface FileInfo {
  id: string
  fileName: string
  extensionName: string
  fileSize: number
  coverUrl: string
  /** A short-lived address of the drawable file. */
  url: string
  /** The drawable file's lower-case extension. */
  format: string
  /** A short-lived address of the user's own file when what is drawn is a conversion of it, else "". */
  sourceUrl: string
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string }

export interface ApiOptions {
  base: string
  keys: ViewerKeys
  fetch?: typeof fetch
  timeoutMs?: number
}

export interface ViewerApi {
  /** Trades a one-time login session code for a session token. */
  exchangeSessionCode(code: string): Promise<Outcome<string>>
  fileInfo(id: string, access: Access, token: string): Promise<Outcome<FileInfo>>
  markup(route: ViewerRoute, token: string): MarkupClient
}

const TIMEOUT_MS = 60000

export type Caller = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) => Promise<Outcome<unknown>>

/** Signed calls to the service; a reply is the body's data on code 200, else a text to show. */
export function createCaller(options: ApiOptions): Caller {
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
        return { failed: text.network }
      }
      try {
        return { body: await response.json() }
      } catch {
        return { failed: text.badReply }
      }
    } finally {
      clearTimeout(timer)
    }
  }

  return async function call(method, path, token, sent) {
    const fetched = await fetchBody(method, path, token, sent)
    if ('failed' in fetched) return { ok: false, message: fetched.failed }
    const { body } = fetched
    if (!isObject(body) || typeof body.code !== 'number') return { ok: false, message: text.badReply }
    if (body.code === CODE.success) return { ok: true, value: body.data }
    if (body.code === CODE.sessionExpired) return { ok: false, message: text.sessionExpired }
    return { ok: false, message: typeof body.message === 'string' && body.message.trim() ? body.message : text.refused }
  }
}

/** Trades a one-time login session code for a session token. */
export async function exchangeSessionCode(call: Caller, code: string): Promise<Outcome<string>> {
  const reply = await call('POST', `/login/sessionCode/${encodeURIComponent(code)}`, '')
  if (!reply.ok) return reply
  return typeof reply.value === 'string' && reply.value !== '' ? { ok: true, value: reply.value } : { ok: false, message: text.badReply }
}

export function createApi(options: ApiOptions): ViewerApi {
  const call = createCaller(options)

  return {
    exchangeSessionCode: (code) => exchangeSessionCode(call, code),
    async fileInfo(id, access, token) {
      const query = new URLSearchParams({ id })
      if (access.kind === 'share') query.set('shareCode', access.shareCode)
      const reply = await call('GET', `/viewer/file?${query}`, access.kind === 'session' ? token : '')
      if (!reply.ok) return reply
      const info = toFileInfo(reply.value, options.base)
      return info ? { ok: true, value: info } : { ok: false, message: text.badReply }
    },
    markup: (route, token) => markupClient(call, route, token),
  }
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Only http(s) addresses are fetched; anything else counts as no address. */
export function httpUrl(value: unknown, base: string): string {
  if (typeof value !== 'string' || value === '') return ''
  try {
    const url = new URL(value, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

export function toFileInfo(data: unknown, base: string): FileInfo | null {
  if (!isObject(data)) return null
  const id = str(data.id)
  const url = httpUrl(data.url, base)
  const format = str(data.format).toLowerCase()
  if (!id || !url || !format) return null
  const size = Number(data.fileSize)
  return {
    id,
    fileName: str(data.fileName),
    extensionName: str(data.extensionName),
    fileSize: Number.isFinite(size) && size >= 0 ? size : 0,
    coverUrl: httpUrl(data.coverUrl, base),
    url,
    format,
    sourceUrl: httpUrl(data.sourceUrl, base),
  }
}
