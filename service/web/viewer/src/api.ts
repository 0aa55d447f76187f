import { isObject } from '../../../../protocol/json'
import { createCaller, exchangeSessionCode, type CallerOptions, type Outcome } from '../../../../shared/serviceCaller'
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
  /** The drawing's prepared form or the model's compressed one, once the service has made it. */
  prepared: Prepared | null
  /** A big model's simplified version, drawn while the whole one arrives. */
  preview: Prepared | null
  /** Under which name the phone keeps the drawings this user opened; "" to keep nothing (a share link). */
  cacheScope: string
}

export interface Prepared {
  url: string
  /** SHA-256 (hex) of the file it was made from. */
  digest: string
}

export interface ViewerApi {
  /** Trades a one-time login session code for a session token. */
  exchangeSessionCode(code: string): Promise<Outcome<string>>
  fileInfo(id: string, access: Access, token: string): Promise<Outcome<FileInfo>>
  /** Tells the service that the prepared form it gave could not be read. */
  reportPreparedDamaged(id: string, access: Access, token: string): Promise<Outcome<unknown>>
  markup(route: ViewerRoute, token: string): MarkupClient
}


export function createApi(options: CallerOptions): ViewerApi {
  const call = createCaller(options)

  return {
    exchangeSessionCode: (code) => exchangeSessionCode(call, code),
    async fileInfo(id, access, token) {
      const reply = await call('GET', `/viewer/file?${fileQuery(id, access)}`, access.kind === 'session' ? token : '')
      if (!reply.ok) return reply
      const info = toFileInfo(reply.value, options.base)
      return info ? { ok: true, value: info } : { ok: false, message: text.badReply }
    },
    reportPreparedDamaged: (id, access, token) =>
      call('POST', `/viewer/file/prepared/damaged?${fileQuery(id, access)}`, access.kind === 'session' ? token : ''),
    markup: (route, token) => markupClient(call, route, token),
  }
}

function fileQuery(id: string, access: Access): URLSearchParams {
  const query = new URLSearchParams({ id })
  if (access.kind === 'share') query.set('shareCode', access.shareCode)
  return query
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
    prepared: preparedOf(data.preparedUrl, data.preparedDigest, base),
    preview: preparedOf(data.previewUrl, data.previewDigest, base),
    cacheScope: /^[A-Za-z0-9_-]{1,64}$/.test(str(data.cacheScope)) ? str(data.cacheScope) : '',
  }
}

function preparedOf(address: unknown, digestText: unknown, base: string): Prepared | null {
  const url = httpUrl(address, base)
  const digest = str(digestText).toLowerCase()
  return url && /^[0-9a-f]{64}$/.test(digest) ? { url, digest } : null
}
