import {
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { createHmac } from 'node:crypto'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestS3, type TestS3 } from './s3'

// The test bucket must take what the SDK sends as it sends it: its default
// checksums, streamed bodies, presigned forms and addresses.
describe('the test S3 server', () => {
  let s3: TestS3
  let client: S3Client
  beforeAll(async () => {
    s3 = await startTestS3()
    client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: s3.forcePathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    })
  })
  afterAll(async () => {
    client.destroy()
    await s3.stop()
  })

  const read = async (key: string) => {
    const got = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }))
    return Buffer.from(await got.Body!.transformToByteArray())
  }

  it('stores and returns an object put with the default checksums', async () => {
    await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: 'u/1/a/图纸.dxf', Body: 'drawing' }))
    expect((await read('u/1/a/图纸.dxf')).toString()).toBe('drawing')
  })

  it.each([
    ['a small stream', [Buffer.from('solid '), Buffer.from('part')]],
    ['a stream of several parts', [Buffer.alloc(5 * 1024 * 1024, 7), Buffer.alloc(3 * 1024 * 1024, 8)]],
  ])('stores %s of unknown length', async (_name, chunks) => {
    const key = `u/1/stream/${chunks.length}-${chunks[0]!.length}.bin`
    await new Upload({ client, params: { Bucket: s3.bucket, Key: key, Body: Readable.from(chunks) }, partSize: 5 * 1024 * 1024 }).done()
    expect((await read(key)).equals(Buffer.concat(chunks))).toBe(true)
  })

  it('joins a multipart upload into one object', async () => {
    const key = 'u/1/parts/model.glb'
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: s3.bucket, Key: key }))
    const chunks = [Buffer.alloc(5 * 1024 * 1024, 1), Buffer.from('tail')]
    const parts = []
    for (const [i, Body] of chunks.entries()) {
      const { ETag } = await client.send(new UploadPartCommand({ Bucket: s3.bucket, Key: key, UploadId, PartNumber: i + 1, Body }))
      parts.push({ ETag, PartNumber: i + 1 })
    }
    await client.send(new CompleteMultipartUploadCommand({ Bucket: s3.bucket, Key: key, UploadId, MultipartUpload: { Parts: parts } }))
    expect((await read(key)).equals(Buffer.concat(chunks))).toBe(true)
  })

  // A browser form as an OSS-style bucket takes it, built here from the rule itself.
  const formFor = (key: string, options: { expiresInMs?: number; conditions?: unknown[]; secret?: string } = {}) => {
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + (options.expiresInMs ?? 60_000)).toISOString(),
        conditions: options.conditions ?? [{ bucket: s3.bucket }, ['starts-with', '$key', 'u/2/form/'], ['content-length-range', 0, 16], ['eq', '$success_action_status', '200']],
      }),
    ).toString('base64')
    const signature = createHmac('sha1', options.secret ?? s3.secretAccessKey).update(policy).digest('base64')
    return { key, policy, OSSAccessKeyId: s3.accessKeyId, success_action_status: '200', signature }
  }
  const post = async (fields: Record<string, string>, file: string | null = 'solid cube', after: Record<string, string> = {}) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    if (file !== null) form.append('file', new Blob([file]), 'cube.stl')
    for (const [name, value] of Object.entries(after)) form.append(name, value)
    return fetch(`${s3.endpoint}/${s3.bucket}`, { method: 'POST', body: form })
  }

  it('takes a browser form signed as the bucket checks it, and serves it through a presigned GET', async () => {
    const key = 'u/2/form/cube.stl'
    expect((await post(formFor(key))).status).toBe(200)
    const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: s3.bucket, Key: key }), { expiresIn: 60 })
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(await got.text()).toBe('solid cube')
  })

  it('reads the form\'s field names in any case', async () => {
    const { key, policy, OSSAccessKeyId, signature } = formFor('u/2/form/case.stl')
    expect((await post({ key, Policy: policy, ossaccesskeyid: OSSAccessKeyId, success_action_status: '200', Signature: signature })).status).toBe(200)
  })

  const key = 'u/2/form/refused.stl'
  it.each<[string, () => Promise<Response>]>([
    ['signed with another secret', () => post(formFor(key, { secret: 'not-the-secret' }))],
    ['of another access key', () => post({ ...formFor(key), OSSAccessKeyId: 'someone' })],
    ['with its policy expired', () => post(formFor(key, { expiresInMs: -1000 }))],
    ['with a key outside the prefix', () => post(formFor('u/3/form/refused.stl'))],
    ['with a file over the size limit', () => post(formFor(key), 'x'.repeat(17))],
    ['with another status asked for', () => post({ ...formFor(key), success_action_status: '201' })],
    ['without the status the policy names', () => post(Object.fromEntries(Object.entries(formFor(key)).filter(([name]) => name !== 'success_action_status')))],
    ['with a field the policy does not name', () => post({ ...formFor(key), 'x-oss-meta-note': 'a' })],
    ['with a field after the file', () => post(formFor(key), 'solid cube', { 'x-oss-meta-note': 'a' })],
    ['for another bucket', () => post(formFor(key, { conditions: [{ bucket: 'another' }, ['starts-with', '$key', 'u/2/form/'], ['eq', '$success_action_status', '200']] }))],
    ['with a condition the bucket does not know', () => post(formFor(key, { conditions: [['starts-with', '$key', ''], ['eq', '$success_action_status', '200'], ['matches', '$key', '.*']] }))],
    ['with no file', () => post(formFor(key), null)],
  ])('refuses a form %s, and stores nothing', async (_name, send) => {
    expect((await send()).status).toBe(403)
    await expect(read(key)).rejects.toThrow()
  })
})
