import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { link, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { safeEqual } from '../lib/crypto'
import { lastCharacters } from '../lib/text'
import { cleanName, cleanText } from '../../protocol/text'

/** Path of the object-storage endpoint on the service. */
export const OBJECTS_ROUTE = '/oss'

const KEY_MAX_LENGTH = 1024
const READ_URL_STEP_MAX_S = 3600
const SIGNATURE_CACHE_SIZE = 10000
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_KEY = /[\u0000-\u001f\u007f\\]/

/** Thrown by write() when the data passes its byte limit. */
export class ObjectTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`object larger than ${limit} bytes`)
    this.name = 'ObjectTooLargeError'
  }
}

/** A key is "/"-separated segments; none empty, ".", ".." or with control characters or "\". */
export function isValidKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > KEY_MAX_LENGTH) return false
  if (UNSAFE_IN_KEY.test(key)) return false
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..')
}

/** The user id of a key under "u/<id>/", else null. */
export function ownerOfKey(key: string): number | null {
  const match = /^u\/([1-9]\d{0,15})\//.exec(key)
  return match ? Number(match[1]) : null
}

/** A file name made fit to be the last segment of a key. */
export function sanitizeFileName(name: string): string {
  const replaced = cleanText(String(name))
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f/\\?#%&*:|"<>]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
  const cleaned = lastCharacters(replaced, 120)
  return cleaned === '' ? 'file' : cleaned
}

/**
 * The name a library or a conversion record shows: the user's own, less any
 * folder part and the characters that names never keep; "" when nothing is
 * left. It is only ever data; storage keys use sanitizeFileName.
 */
export function displayFileName(name: string): string {
  const base = cleanText(String(name)).split(/[/\\]/).pop() ?? ''
  const cleaned = lastCharacters(cleanName(base), 255)
  return cleaned === '.' || cleaned === '..' ? '' : cleaned
}

/** A random key segment: 16 bytes, base64url. */
export function randomSegment(): string {
  return randomBytes(16).toString('base64url')
}

export interface ObjectStoreOptions {
  /** Folder that holds the objects (created when needed). */
  root: string
  /** Folder of half-written objects and conversion work, this process's own (`root`/tmp when absent). */
  scratch?: string
  /** HMAC key of the read URLs. */
  secret: string
  /** The service's address as clients reach it, e.g. "http://127.0.0.1:8787". */
  baseUrl: () => string
  now: () => number
}

export type ObjectData = Readable | Buffer | Uint8Array

/**
 * Objects on disk, addressed by key. Where an object lives depends only on
 * the hash of its key, so no name from a user ever decides a path; objects
 * under "u/<userId>/" share a folder and go with the account.
 */
export class ObjectStore {
  private readonly objectsDir: string
  private readonly tmpDir: string
  private readonly signatures = new Map<string, string>()

  constructor(private readonly opts: ObjectStoreOptions) {
    this.objectsDir = join(opts.root, 'objects')
    this.tmpDir = opts.scratch ?? join(opts.root, 'tmp')
  }

  /** The file of an object; throws for an invalid key. */
  pathOf(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid object key')
    const owner = ownerOfKey(key)
    const digest = createHash('sha256').update(key, 'utf8').digest('hex')
    return join(this.objectsDir, owner === null ? 'shared' : `u${owner}`, digest.slice(0, 2), digest)
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null
  }

  /** Bytes of a stored object, or null when there is none. */
  async size(key: string): Promise<number | null> {
    if (!isValidKey(key)) return null
    try {
      const info = await stat(this.pathOf(key))
      return info.isFile() ? info.size : null
    } catch {
      return null
    }
  }

  /**
   * Stores `data` under `key`, replacing any earlier object unless
   * `exclusive` is set (then an existing object makes it fail with EEXIST).
   * Streams through a temporary file that is moved into place when complete,
   * so readers never see half an object; on failure nothing is left behind.
   */
  async write(
    key: string,
    data: ObjectData,
    options: { maxBytes?: number; exclusive?: boolean } = {},
  ): Promise<{ size: number }> {
    const target = this.pathOf(key)
    // Synchronous, so that the pipeline below listens before data can flow.
    mkdirSync(this.tmpDir, { recursive: true })
    const temp = join(this.tmpDir, `${randomSegment()}.part`)
    const limit = options.maxBytes ?? Number.POSITIVE_INFINITY
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > limit) done(new ObjectTooLargeError(limit))
        else done(null, chunk)
      },
    })
    const source = data instanceof Readable ? data : Readable.from([Buffer.from(data)])
    try {
      await pipeline(source, counter, createWriteStream(temp, { flags: 'wx' }))
      await mkdir(join(target, '..'), { recursive: true })
      if (options.exclusive) await link(temp, target)
      else await rename(temp, target)
    } finally {
      await rm(temp, { force: true })
    }
    return { size }
  }

  /**
   * Moves a finished file (made in a scratch folder) into place as `key`;
   * gives its size.
   */
  async adopt(key: string, file: string): Promise<{ size: number }> {
    const target = this.pathOf(key)
    await mkdir(join(target, '..'), { recursive: true })
    await rename(file, target)
    return { size: (await stat(target)).size }
  }

  /** A folder of its own for work in progress, on the same disk as the objects. */
  scratchDir(name: string): string {
    return join(this.tmpDir, 'work', name.replace(/[^\w-]/g, '_'))
  }

  /** Removes what a crash left half written: partial uploads and unfinished work. */
  clearScratch(): void {
    rmSync(this.tmpDir, { recursive: true, force: true })
  }

  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return
    await rm(this.pathOf(key), { force: true })
  }

  /** Removes every object under "u/<userId>/". */
  async removeOwner(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId) || userId <= 0) return
    // A retry covers an object moved in while the folder was being emptied.
    await rm(join(this.objectsDir, `u${userId}`), { recursive: true, force: true, maxRetries: 3 })
  }

  /** The users that have a folder of objects. */
  async owners(): Promise<number[]> {
    const names = await readdir(this.objectsDir).catch(() => [])
    return names.flatMap((name) => (/^u[1-9]\d{0,15}$/.test(name) ? [Number(name.slice(1))] : []))
  }

  /** Where browser forms post their uploads. */
  uploadEndpoint(): string {
    return `${this.opts.baseUrl()}${OBJECTS_ROUTE}`
  }

  /** The unsigned address of an object: what records keep. */
  canonicalUrl(key: string): string {
    return `${this.opts.baseUrl()}${OBJECTS_ROUTE}/${encodeKey(key)}`
  }

  /** An address that reads the object until `ttlS` seconds from now. */
  readUrl(key: string, ttlS: number): string {
    // Expiry rounded up by at most a hundredth of the lifetime: an address then stays the
    // same for a while, so lists are signed from a small cache and browsers can cache pictures.
    const lifetime = Math.max(1, Math.floor(ttlS))
    const step = Math.min(READ_URL_STEP_MAX_S, Math.max(1, Math.floor(lifetime / 100)))
    const expires = Math.ceil((Math.floor(this.opts.now() / 1000) + lifetime) / step) * step
    return `${this.canonicalUrl(key)}?expires=${expires}&sig=${this.cachedReadSignature(key, expires)}`
  }

  private cachedReadSignature(key: string, expires: number): string {
    const id = `${expires}\n${key}`
    let sig = this.signatures.get(id)
    if (sig === undefined) {
      if (this.signatures.size >= SIGNATURE_CACHE_SIZE) this.signatures.clear()
      sig = this.readSignature(key, expires)
      this.signatures.set(id, sig)
    }
    return sig
  }

  /** True when `sig` is this service's read signature of `key` and has not expired. */
  verifyRead(key: string, expires: string, sig: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return false
    if (Number(expires) * 1000 <= this.opts.now()) return false
    return safeEqual(sig, this.readSignature(key, Number(expires)))
  }

  /**
   * The key of an object address, signed or not, absolute or a path; null
   * for anything that is not an object address of this store.
   */
  keyOfUrl(url: string): string | null {
    if (typeof url !== 'string' || url.length > 4096) return null
    let path: string
    try {
      path = new URL(url, 'http://object.invalid').pathname
    } catch {
      return null
    }
    const prefix = `${OBJECTS_ROUTE}/`
    if (!path.startsWith(prefix)) return null
    let key: string
    try {
      key = path.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
    } catch {
      return null
    }
    return isValidKey(key) ? key : null
  }

  private readSignature(key: string, expires: number): string {
    return createHmac('sha256', this.opts.secret).update(`GET\n${key}\n${expires}`, 'utf8').digest('base64url')
  }
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
