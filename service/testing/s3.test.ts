import {
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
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

  it('takes a browser form under a presigned POST and serves it through a presigned GET', async () => {
    const key = 'u/2/form/cube.stl'
    const post = await createPresignedPost(client, {
      Bucket: s3.bucket,
      Key: key,
      Conditions: [['content-length-range', 0, 1024], ['starts-with', '$key', 'u/2/form/']],
      Expires: 600,
    })
    const form = new FormData()
    for (const [name, value] of Object.entries(post.fields)) form.append(name, value)
    form.append('file', new Blob(['solid cube']), 'cube.stl')
    const posted = await fetch(post.url, { method: 'POST', body: form })
    expect(posted.status).toBeLessThan(300)

    const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: s3.bucket, Key: key }), { expiresIn: 60 })
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(await got.text()).toBe('solid cube')
  })
})
