import { createHash, createHmac } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { copyFile, link, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { safeEqual } from '../lib/crypto'
import {
  encodeKey,
  isValidKey,
  keyOfPath,
  limitedStream,
  ownerOfKey,
  pathOfUrl,
  randomSegment,
  type ObjectData,
  type ObjectStore,
  type UploadForm,
} from './objects'
import { signPolicy, STORAGE_ACCESS_ID, type PolicyTerms } from './policy'

/** Path of the object-storage endpoint on the service. */
export const OBJECTS_ROUTE = '/oss'

const READ_URL_STEP_MAX_S = 3600
const SIGNATURE_CACHE_SIZE = 10000

export interface LocalObjectStoreOptions {
  /** Folder that holds the objects (created when needed). */
  root: string
  /** Folder of half-written objects, this process's own (`root`/tmp when absent). */
  scratch?: string
  /** HMAC key of the read URLs and upload policies. */
  secret: string
  /** The service's address as clients reach it, e.g. "http://127.0.0.1:8787". */
  baseUrl: () => string
  now: () => number
}

/**
 * Objects on the service's own disk, read and uploaded through its "/oss"
 * routes. Where an object lives depends only on the hash of its key, so no
 * name from a user ever decides a path; objects under "u/<userId>/" share a
 * folder and go with the account.
 */
export class LocalObjectStore implements ObjectStore {
  private readonly objectsDir: string
  private readonly partsDir: string
  private readonly signatures = new Map<string, string>()

  constructor(private readonly opts: LocalObjectStoreOptions) {
    this.objectsDir = join(opts.root, 'objects')
    this.partsDir = opts.scratch ?? join(opts.root, 'tmp')
  }

  /** The file of an object; throws for an invalid key. */
  private fileOf(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid object key')
    const owner = ownerOfKey(key)
    const digest = createHash('sha256').update(key, 'utf8').digest('hex')
    return join(this.objectsDir, owner === null ? 'shared' : `u${owner}`, digest.slice(0, 2), digest)
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null
  }

  async size(key: string): Promise<number | null> {
    if (!isValidKey(key)) return null
    try {
      const info = await stat(this.fileOf(key))
      return info.isFile() ? info.size : null
    } catch {
      return null
    }
  }

  async openRead(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    if ((await this.size(key)) === null) return null
    return createReadStream(this.fileOf(key), range)
  }

  // Streams through a temporary file that is moved into place when complete. With
  // `exclusive`, an object already there makes it fail with EEXIST.
  async write(key: string, data: ObjectData, options: { maxBytes?: number; exclusive?: boolean } = {}): Promise<{ size: number }> {
    const target = this.fileOf(key)
    // Synchronous, so that the pipeline below listens before data can flow.
    mkdirSync(this.partsDir, { recursive: true })
    const temp = join(this.partsDir, `${randomSegment()}.part`)
    const limited = limitedStream(data, options.maxBytes)
    try {
      await pipeline(limited.stream, createWriteStream(temp, { flags: 'wx' }))
      await mkdir(dirname(target), { recursive: true })
      if (options.exclusive) await link(temp, target)
      else await rename(temp, target)
    } finally {
      await rm(temp, { force: true })
    }
    return { size: limited.size() }
  }

  async adopt(key: string, file: string): Promise<{ size: number }> {
    const target = this.fileOf(key)
    await mkdir(dirname(target), { recursive: true })
    await rename(file, target)
    return { size: (await stat(target)).size }
  }

  async copyTo(key: string, file: string): Promise<void> {
    const source = this.fileOf(key)
    await mkdir(dirname(file), { recursive: true })
    // Readers only read: a second name for the same bytes is the cheapest copy.
    await link(source, file).catch(() => copyFile(source, file))
  }

  /** Removes what a crash left half written: partial uploads and unfinished work. */
  clearPartials(): void {
    rmSync(this.partsDir, { recursive: true, force: true })
  }

  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return
    await rm(this.fileOf(key), { force: true })
  }

  async removeOwner(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId) || userId <= 0) return
    // A retry covers an object moved in while the folder was being emptied.
    await rm(join(this.objectsDir, `u${userId}`), { recursive: true, force: true, maxRetries: 3 })
  }

  async owners(): Promise<number[]> {
    const names = await readdir(this.objectsDir).catch(() => [])
    return names.flatMap((name) => (/^u[1-9]\d{0,15}$/.test(name) ? [Number(name.slice(1))] : []))
  }

  async uploadForm(terms: PolicyTerms): Promise<UploadForm> {
    const signed = signPolicy(this.opts.secret, terms)
    return { host: `${this.opts.baseUrl()}${OBJECTS_ROUTE}`, policy: signed.policy, accessid: STORAGE_ACCESS_ID, signature: signed.signature }
  }

  canonicalUrl(key: string): string {
    return `${this.opts.baseUrl()}${OBJECTS_ROUTE}/${encodeKey(key)}`
  }

  async readUrl(key: string, ttlS: number, downloadName?: string): Promise<string> {
    // Expiry rounded up by at most a hundredth of the lifetime: an address then stays the
    // same for a while, so lists are signed from a small cache and browsers can cache pictures.
    const lifetime = Math.max(1, Math.floor(ttlS))
    const step = Math.min(READ_URL_STEP_MAX_S, Math.max(1, Math.floor(lifetime / 100)))
    const expires = Math.ceil((Math.floor(this.opts.now() / 1000) + lifetime) / step) * step
    const named = downloadName === undefined ? '' : `&name=${encodeURIComponent(downloadName)}`
    return `${this.canonicalUrl(key)}?expires=${expires}&sig=${this.cachedReadSignature(key, expires)}${named}`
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

  /** True when `sig` is this store's read signature of `key` and has not expired. */
  verifyRead(key: string, expires: string, sig: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return false
    if (Number(expires) * 1000 <= this.opts.now()) return false
    return safeEqual(sig, this.readSignature(key, Number(expires)))
  }

  keyOfUrl(url: string): string | null {
    const path = pathOfUrl(url)
    return path === null ? null : keyOfPath(path, `${OBJECTS_ROUTE}/`)
  }

  private readSignature(key: string, expires: number): string {
    return createHmac('sha256', this.opts.secret).update(`GET\n${key}\n${expires}`, 'utf8').digest('base64url')
  }
}
