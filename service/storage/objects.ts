import { randomBytes } from 'node:crypto'
import { Readable, Transform } from 'node:stream'
import type { PolicyTerms } from './policy'
import { lastCharacters } from '../lib/text'
import { cleanName, cleanText } from '../../protocol/text'

const KEY_MAX_LENGTH = 1024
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

export type ObjectData = Readable | Buffer | Uint8Array

/**
 * The bytes of `data` as a stream that fails with ObjectTooLargeError past
 * `maxBytes`; `size()` tells how many went through.
 */
export function limitedStream(data: ObjectData, maxBytes = Number.POSITIVE_INFINITY): { stream: Readable; size(): number } {
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > maxBytes) done(new ObjectTooLargeError(maxBytes))
      else done(null, chunk)
    },
  })
  const source = data instanceof Readable ? data : Readable.from([Buffer.from(data)])
  source.on('error', (err) => counter.destroy(err))
  return { stream: source.pipe(counter), size: () => size }
}

/** An object as a listing shows it. */
export interface ObjectInfo {
  key: string
  size: number
  /** Epoch ms of its last write. */
  modifiedAt: number
}

/** The members of an upload signature that the storage form carries. */
export interface UploadForm {
  host: string
  policy: string
  accessid: string
  signature: string
}

/**
 * Where objects live, addressed by key. Callers see keys, streams and
 * addresses only, never where the bytes are kept.
 */
export interface ObjectStore {
  exists(key: string): Promise<boolean>
  /** Bytes of a stored object, or null when there is none. */
  size(key: string): Promise<number | null>
  /** The object's bytes from `start` to `end` (inclusive), or all of them; null when there is none. */
  openRead(key: string, range?: { start: number; end: number }): Promise<Readable | null>
  /**
   * Stores `data` under `key`, replacing any earlier object; more than
   * `maxBytes` fails with ObjectTooLargeError. Readers never see half an
   * object; on failure nothing is left behind.
   */
  write(key: string, data: ObjectData, options?: { maxBytes?: number }): Promise<{ size: number }>
  /** Stores a finished file of the caller's as `key`; the file is gone afterwards. */
  adopt(key: string, file: string): Promise<{ size: number }>
  /** A copy of the object at `file` (a path of the caller's), for a program that reads files. */
  copyTo(key: string, file: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every object under "u/<userId>/". */
  removeOwner(userId: number): Promise<void>
  /** The users that have objects. */
  owners(): Promise<number[]>
  /** A form that may store one object under `terms.prefix`. */
  uploadForm(terms: PolicyTerms): Promise<UploadForm>
  /** The unsigned address of an object: what records keep. */
  canonicalUrl(key: string): string
  /**
   * An address that reads the object until `ttlS` seconds from now; with a
   * `downloadName`, the address ends in that name.
   */
  readUrl(key: string, ttlS: number, downloadName?: string): Promise<string>
  /** The key of an object address, signed or not; null for anything that is not one of this store. */
  keyOfUrl(url: string): string | null
}

/**
 * A store that browser forms post to straight, so that no upload passes
 * through the service: one object per signature is then kept at
 * registration, and the sweep finds the rest by listing.
 */
export interface DirectUploadStore extends ObjectStore {
  /** Every object whose key starts with `prefix`. */
  list(prefix: string): AsyncIterable<ObjectInfo>
}

export function takesDirectUploads(objects: ObjectStore): objects is DirectUploadStore {
  return typeof (objects as Partial<DirectUploadStore>).list === 'function'
}

/** The key of a path under `prefix`, its segments percent-encoded; null for anything else. */
export function keyOfPath(path: string, prefix: string): string | null {
  if (!path.startsWith(prefix)) return null
  let key: string
  try {
    key = path.slice(prefix.length).split('/').map(decodeURIComponent).join('/')
  } catch {
    return null
  }
  return isValidKey(key) ? key : null
}

/** The path of an address, or null when it is none (or too long to be ours). */
export function pathOfUrl(url: string): string | null {
  if (typeof url !== 'string' || url.length > 4096) return null
  try {
    return new URL(url, 'http://object.invalid').pathname
  } catch {
    return null
  }
}

export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}
