// The drawings a user opened, kept on the phone (Cache API) so that they
// open again without a network: what was drawn (the prepared form or the file
// itself, and a big model's simplified version beside it) under the user's
// cache scope and the file's id. Least recently used go first past a size
// limit, or when the browser's store is full.
import type { KeptKind } from '../render/types'

/** What is kept of a drawing beside its bytes. */
export interface KeptInfo {
  id: string
  fileName: string
  format: string
  kind: KeptKind
  /** The prepared form's (or simplified version's) source digest; "" for a file. */
  digest: string
}

export interface KeptDrawing {
  info: KeptInfo
  /** Read from the store as it is used, not copied into the page first. */
  blob: Blob
}

interface Entry {
  key: string
  size: number
  used: number
}

export const KEPT_CACHE = 'kivora-drawings'
/** The last cache scope the viewer opened a drawing under: offline there is no service to ask. */
const SCOPE_KEY = 'kivora.viewer.scope'
const INDEX_KEY = 'kivora.viewer.kept'
export const KEPT_LIMIT_BYTES = 500 * 1024 * 1024

/** A simplified version is kept beside what was drawn, not in its place. */
const keyOf = (scope: string, id: string, simplified = false) =>
  new URL(`kept/${encodeURIComponent(scope)}/${encodeURIComponent(id)}${simplified ? '/preview' : ''}`, location.href).href

function readIndex(): Entry[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(INDEX_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((e): e is Entry => typeof e?.key === 'string' && typeof e.size === 'number' && typeof e.used === 'number') : []
  } catch {
    return []
  }
}

const writeIndex = (entries: Entry[]) => localStorage.setItem(INDEX_KEY, JSON.stringify(entries))

export function rememberScope(scope: string): void {
  if (scope) localStorage.setItem(SCOPE_KEY, scope)
}

export function rememberedScope(): string {
  return localStorage.getItem(SCOPE_KEY) ?? ''
}

/** Drops the oldest entries until `room` more bytes fit under the limit; gives what is left. */
async function evict(cache: Cache, entries: Entry[], room: number, limit: number): Promise<Entry[]> {
  const left = [...entries].sort((a, b) => a.used - b.used)
  let total = left.reduce((sum, e) => sum + e.size, 0)
  while (left.length > 0 && total + room > limit) {
    const oldest = left.shift()!
    total -= oldest.size
    await cache.delete(oldest.key)
  }
  return left
}

/** Keeps a drawing; a store that stays full after the oldest went keeps nothing, and the drawing is drawn all the same. */
export async function keepDrawing(scope: string, info: KeptInfo, bytes: ArrayBuffer, limit = KEPT_LIMIT_BYTES): Promise<void> {
  if (!scope || typeof caches === 'undefined' || bytes.byteLength > limit) return
  const key = keyOf(scope, info.id, info.kind === 'preview')
  const cache = await caches.open(KEPT_CACHE)
  const put = () =>
    cache.put(key, new Response(bytes, { headers: { 'content-type': 'application/octet-stream', 'x-kept': encodeURIComponent(JSON.stringify(info)) } }))
  let entries = await evict(cache, readIndex().filter((e) => e.key !== key), bytes.byteLength, limit)
  try {
    await put()
  } catch {
    // the browser's own quota: everything older goes, then one more try
    entries = await evict(cache, entries, Infinity, 0)
    try {
      await put()
    } catch {
      writeIndex(entries)
      return
    }
  }
  writeIndex([...entries, { key, size: bytes.byteLength, used: Date.now() }])
  // kept drawings should outlive the browser's clean-ups of a full disk
  void navigator.storage?.persist?.().catch(() => false)
}

/** The kept drawing of this file (or its simplified version), and it counts as used now. */
export async function keptDrawing(scope: string, id: string, simplified = false): Promise<KeptDrawing | null> {
  if (!scope || typeof caches === 'undefined') return null
  const key = keyOf(scope, id, simplified)
  const found = await (await caches.open(KEPT_CACHE)).match(key)
  if (!found) return null
  let info: KeptInfo
  try {
    info = JSON.parse(decodeURIComponent(found.headers.get('x-kept') ?? '')) as KeptInfo
  } catch {
    return null
  }
  const blob = await found.blob()
  writeIndex(readIndex().map((e) => (e.key === key ? { ...e, used: Date.now() } : e)))
  return { info, blob }
}

/** Bytes the kept drawings take, of every user of the phone: what clearing them frees. */
export function keptBytes(): number {
  return readIndex().reduce((sum, e) => sum + e.size, 0)
}

/** Forgets every kept drawing and the scope: nothing of the last user stays. */
export async function clearKept(): Promise<void> {
  localStorage.removeItem(SCOPE_KEY)
  localStorage.removeItem(INDEX_KEY)
  if (typeof caches !== 'undefined') await caches.delete(KEPT_CACHE)
}

