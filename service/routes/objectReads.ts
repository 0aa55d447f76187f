// How a stored object is sent through a signed address: whole or one byte
// range, revalidated by its ETag, and compressed on the way when it is text
// that shrinks (ASCII STL, OBJ, DXF, STEP...). A key never gets other bytes
// once stored (uploads are exclusive, results go under their task's own
// key), so its ETag is made of the key and the size, and it may be cached
// for as long as its address is valid.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { constants, createBrotliCompress, createGunzip, createGzip } from 'node:zlib'
import { extensionOf } from '../../protocol/formats'
import { DECODED_LENGTH_HEADER } from '../../protocol/wire'
import { isConversionResult } from '../storage/keys'

export interface StoredRead {
  key: string
  size: number
  /** The object's first bytes, as far as they are known. */
  head: Buffer
  /** A picture's type, sniffed; null for anything else. */
  pictureType: string | null
  /** Seconds the address stays valid. */
  validS: number
  open(range?: { start: number; end: number }): Promise<Readable>
}

/** Text formats that shrink several times when compressed; their binary forms (with NUL bytes) do not. */
const TEXT_FORMATS = new Set(['dxf', 'obj', 'stl', 'ply', 'gltf', 'step', 'stp', 'iges', 'igs'])
/** Below this, compressing gains less than the headers it costs. */
const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

function etagOf(key: string, size: number, encoding: Encoding | null): string {
  const tag = createHash('sha256').update(`${key}:${size}`).digest('base64url').slice(0, 27)
  return `"${tag}${encoding ? `-${encoding}` : ''}"`
}

/** Whether the client's If-None-Match names this ETag (or any). */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  return header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/** The encoding the client takes best; null when it takes none of ours. */
export function chosenEncoding(accepted: string | undefined): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br'
  return weight('gzip') > 0 ? 'gzip' : null
}

/** One byte range of `size` bytes; "all" for no Range or one we do not take apart; null for one that cannot be met. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'all' | null {
  if (!header) return 'all'
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges, or another unit: the whole object is a valid answer
  if (!match) return 'all'
  const [, from, to] = match
  if (from === '' && to === '') return 'all'
  if (from === '') {
    const suffix = Number(to)
    return suffix > 0 && size > 0 ? { start: Math.max(0, size - suffix), end: size - 1 } : null
  }
  const start = Number(from)
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  return start < size && start <= end ? { start, end } : null
}

/** Text, or a GLB the service wrote (its meshopt-coded buffers are made to be gzipped after). */
function compressible(read: StoredRead): boolean {
  if (read.size < COMPRESS_FROM_BYTES) return false
  const extension = extensionOf(read.key)
  if (extension === 'glb') return isConversionResult(read.key)
  return TEXT_FORMATS.has(extension) && !read.head.includes(0)
}

function common(reply: FastifyReply, validS: number): FastifyReply {
  return (
    reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `private, max-age=${Math.max(0, Math.floor(validS))}, immutable`)
      // A streamed answer may still be finishing when the service closes; a
      // connection kept alive after it would then hold the close up.
      .header('connection', 'close')
  )
}

/** An object as it is stored: a byte range when asked, compressed on the way when that helps. */
export async function sendStored(request: FastifyRequest, reply: FastifyReply, read: StoredRead) {
  const range = rangeOf(request.headers.range, read.size)
  const ifRange = request.headers['if-range']
  // a range only of the copy the client holds part of; else the whole object
  const ranged = range !== 'all' && (ifRange === undefined || ifRange === etagOf(read.key, read.size, null))
  const canCompress = compressible(read)
  // a range is of the bytes as stored, so a ranged answer is never compressed
  const encoding = canCompress && !ranged ? chosenEncoding(request.headers['accept-encoding']) : null
  const etag = etagOf(read.key, read.size, encoding)
  common(reply, read.validS).type(read.pictureType ?? 'application/octet-stream').header('etag', etag).header('accept-ranges', 'bytes')
  if (canCompress) reply.header('vary', 'accept-encoding')
  if (notModified(request, etag)) return reply.code(304).send()
  if (ranged && range === null) return reply.code(416).header('content-range', `bytes */${read.size}`).send()
  if (ranged && range !== null) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${read.size}`).header('content-length', range.end - range.start + 1)
    return reply.send(await read.open(range))
  }
  if (!encoding) return reply.header('content-length', read.size).send(await read.open())
  const compress =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: read.size } })
      : createGzip({ level: 6 })
  reply.header('content-encoding', encoding).header(DECODED_LENGTH_HEADER, read.size)
  return reply.send((await read.open()).pipe(compress))
}

/** A result stored gzipped: sent as it is to a client that takes gzip, unpacked for one that does not. */
export async function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, read: StoredRead) {
  const gzip = /\bgzip\b/i.test(request.headers['accept-encoding'] ?? '')
  const etag = etagOf(read.key, read.size, gzip ? 'gzip' : null)
  common(reply, read.validS).type('application/octet-stream').header('vary', 'accept-encoding').header('etag', etag)
  if (notModified(request, etag)) return reply.code(304).send()
  if (!gzip) return reply.send((await read.open()).pipe(createGunzip()))
  return reply.header('content-encoding', 'gzip').header('content-length', read.size).send(await read.open())
}
