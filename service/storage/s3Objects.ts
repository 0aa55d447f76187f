import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
  type ListObjectsV2CommandOutput,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { createHmac } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { dirname } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  encodeKey,
  isValidKey,
  keyOfPath,
  limitedStream,
  pathOfUrl,
  type ObjectData,
  type ObjectInfo,
  type DirectUploadStore,
  type UploadForm,
} from './objects'
import type { S3Settings } from '../deployment'
import { isPrecompressed } from './keys'
import { policyDocument, termsConditions, type PolicyTerms } from './policy'

// Parts of 8 MiB: a stream of unknown length goes up in parts, without a copy on disk.
const PART_BYTES = 8 * 1024 * 1024
const DELETE_BATCH = 1000
// A presigned address lives a week at most.
const READ_TTL_MAX_S = 7 * 24 * 3600
// Signing times rounded to this: an address stays the same for a while, as the local store's do.
const SIGNING_STEP_MS = 60 * 1000
const ADDRESS_CACHE_SIZE = 10000
// Sorts after every character a key holds.
const LAST_CHARACTER = '\u{10FFFF}'

/** The address of the bucket, which object keys follow. */
export function bucketAddress(settings: S3Settings): string {
  const endpoint = (settings.endpoint ?? `https://s3.${settings.region}.amazonaws.com`).replace(/\/+$/, '')
  return settings.forcePathStyle ? `${endpoint}/${settings.bucket}` : endpoint.replace('://', `://${settings.bucket}.`)
}

/**
 * How the bucket answers for an object the service stored: a result kept
 * gzipped goes out as it is, with its encoding named, as the service's own
 * route sends it; a cover as the picture it is.
 */
function servedAs(key: string): { ContentType: string; ContentEncoding?: string } {
  if (isPrecompressed(key)) return { ContentType: 'application/octet-stream', ContentEncoding: 'gzip' }
  return { ContentType: key.endsWith('.png') ? 'image/png' : 'application/octet-stream' }
}

/**
 * Objects in an S3-compatible bucket. Forms post straight to the bucket under
 * a signed POST policy and reads go through presigned GET addresses; the
 * service's own routes see none of the bytes.
 */
export class S3ObjectStore implements DirectUploadStore {
  private readonly client: S3Client
  /** Signs read addresses only; it never sends a request. */
  private readonly signer: S3Client
  private readonly bucket: string
  private readonly base: string
  private readonly addresses = new Map<string, string>()
  private readonly credentials: { accessKeyId: string; secretAccessKey: string }

  /** `now`: the service's clock, which upload signatures' expiry is given in. */
  constructor(
    settings: S3Settings,
    private readonly now: () => number,
  ) {
    this.bucket = settings.bucket
    this.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
    const config = {
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: this.credentials,
    }
    this.client = new S3Client(config)
    // A browser checks no checksum, and the operation's name is for the SDK's own
    // use: without both, a download's name is the last member of the address.
    this.signer = new S3Client({ ...config, requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' })
    this.signer.middlewareStack.add(
      (next) => (args) => {
        const { query } = args.request as { query?: Record<string, unknown> }
        if (query) delete query['x-id']
        return next(args)
      },
      { step: 'build', name: 'dropOperationName' },
    )
    this.base = bucketAddress(settings)
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null
  }

  async size(key: string): Promise<number | null> {
    if (!isValidKey(key)) return null
    const head = await this.absentAsNull(this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })))
    return head ? (head.ContentLength ?? 0) : null
  }

  async openRead(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    if (!isValidKey(key)) return null
    const Range = range ? `bytes=${range.start}-${range.end}` : undefined
    try {
      const got = await this.absentAsNull(this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range })))
      return got?.Body instanceof Readable ? got.Body : null
    } catch (err) {
      // A range of an empty object: there is nothing in it.
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return Readable.from([])
      throw err
    }
  }

  async write(key: string, data: ObjectData, options: { maxBytes?: number } = {}): Promise<{ size: number }> {
    if (!isValidKey(key)) throw new Error('invalid object key')
    const limited = limitedStream(data, options.maxBytes)
    // A failed upload leaves no parts behind: the SDK aborts it.
    await new Upload({ client: this.client, params: { Bucket: this.bucket, Key: key, Body: limited.stream, ...servedAs(key) }, partSize: PART_BYTES }).done()
    return { size: limited.size() }
  }

  async adopt(key: string, file: string): Promise<{ size: number }> {
    const { size } = await stat(file)
    const Body = createReadStream(file)
    await new Upload({ client: this.client, params: { Bucket: this.bucket, Key: key, Body, ContentLength: size, ...servedAs(key) }, partSize: PART_BYTES }).done()
    await rm(file, { force: true })
    return { size }
  }

  async copyTo(key: string, file: string): Promise<void> {
    const body = await this.openRead(key)
    if (!body) throw Object.assign(new Error('no such object'), { code: 'ENOENT' })
    await mkdir(dirname(file), { recursive: true })
    await pipeline(body, createWriteStream(file))
  }

  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async removeOwner(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId) || userId <= 0) return
    let batch: string[] = []
    const flush = async () => {
      if (batch.length === 0) return
      const Objects = batch.map((Key) => ({ Key }))
      batch = []
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects, Quiet: true } }))
    }
    for await (const object of this.list(`u/${userId}/`)) {
      batch.push(object.key)
      if (batch.length === DELETE_BATCH) await flush()
    }
    await flush()
  }

  // A listing of many keys of one owner moves on past the owner's keys.
  // (Listing with a delimiter would say it in fewer keys, but not every
  // S3-compatible store answers it right for nested keys.)
  async owners(): Promise<number[]> {
    const owners = new Set<number>()
    let StartAfter: string | undefined
    for (;;) {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: 'u/', StartAfter }))
      const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []))
      for (const key of keys) {
        const id = /^u\/([1-9]\d{0,15})\//.exec(key)?.[1]
        if (id) owners.add(Number(id))
      }
      if (!page.IsTruncated || keys.length === 0) return [...owners]
      const last = keys[keys.length - 1]!
      StartAfter = `${/^u\/[^/]+\//.exec(last)?.[0] ?? last}${LAST_CHARACTER}`
    }
  }

  async *list(prefix: string): AsyncIterable<ObjectInfo> {
    for await (const page of this.pages({ Prefix: prefix })) {
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { key: object.Key, size: object.Size ?? 0, modifiedAt: object.LastModified?.getTime() ?? 0 }
      }
    }
  }

  // The form the app posts: the key, the policy, "OSSAccessKeyId", success_action_status 200 and the
  // signature, an HMAC-SHA1 of the policy under the bucket's secret. The policy names each of them.
  async uploadForm(terms: PolicyTerms): Promise<UploadForm> {
    // The bucket reads the expiry on its own clock.
    const expiresAt = Date.now() + Math.max(1000, terms.expiresAt - this.now())
    const policy = policyDocument(expiresAt, [{ bucket: this.bucket }, ...termsConditions(terms), ['eq', '$success_action_status', '200']])
    const signature = createHmac('sha1', this.credentials.secretAccessKey).update(policy, 'utf8').digest('base64')
    return { host: this.base, policy, accessid: this.credentials.accessKeyId, signature }
  }

  canonicalUrl(key: string): string {
    return `${this.base}/${encodeKey(key)}`
  }

  async readUrl(key: string, ttlS: number, downloadName?: string): Promise<string> {
    // The bucket checks the address on its own clock, as it checks every signed request.
    const now = Date.now()
    const signingMs = Math.floor(now / SIGNING_STEP_MS) * SIGNING_STEP_MS
    // Signed up to a minute in the past, it lives a minute longer: never less than asked.
    const lifetime = Math.min(READ_TTL_MAX_S, Math.max(1, Math.floor(ttlS)) + SIGNING_STEP_MS / 1000)
    // The same address all minute long: signed once (a signature takes about a millisecond).
    const id = `${signingMs}\n${lifetime}\n${downloadName ?? ''}\n${key}`
    const known = this.addresses.get(id)
    if (known !== undefined) return known
    // The name goes into the signed query, whose last member it is.
    const ResponseContentDisposition = downloadName === undefined ? undefined : `attachment; filename*=UTF-8''${encodeURIComponent(downloadName)}`
    const url = await getSignedUrl(this.signer, new GetObjectCommand({ Bucket: this.bucket, Key: key, ResponseContentDisposition }), {
      expiresIn: lifetime,
      signingDate: new Date(signingMs),
    })
    if (this.addresses.size >= ADDRESS_CACHE_SIZE) this.addresses.clear()
    this.addresses.set(id, url)
    return url
  }

  keyOfUrl(url: string): string | null {
    if (typeof url !== 'string' || !url.startsWith(`${this.base}/`)) return null
    const path = pathOfUrl(url)
    const basePath = pathOfUrl(`${this.base}/`)
    return path === null || basePath === null ? null : keyOfPath(path, basePath)
  }

  close(): void {
    this.client.destroy()
    this.signer.destroy()
  }

  private async *pages(query: { Prefix: string }): AsyncIterable<ListObjectsV2CommandOutput> {
    let ContinuationToken: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ...query, ContinuationToken }))
      yield page
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (ContinuationToken)
  }

  private async absentAsNull<T>(request: Promise<T>): Promise<T | null> {
    try {
      return await request
    } catch (err) {
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null
      throw err
    }
  }
}
