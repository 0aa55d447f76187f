// A throw-away S3-compatible server for tests: s3rver in this process, on a
// loopback port, its files in a temporary folder removed on stop. A test
// service takes a bucket of its own on it, as it takes a database.
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../deployment'

/** The server's address and credentials; `bucket` is one that exists on it. */
export type TestS3Settings = Required<S3Settings>

export interface TestS3 extends TestS3Settings {
  stop(): Promise<void>
}

// s3rver's built-in account: it knows no other.
const ACCESS_KEY = 'S3RVER'

// Browser forms post to the bucket from the app's origin, and the app reads from it.
const CORS_RULE = { AllowedOrigins: ['*'], AllowedMethods: ['GET', 'HEAD', 'POST', 'PUT'], AllowedHeaders: ['*'], ExposeHeaders: ['ETag'] }

/** A new empty bucket on the server of `server`. */
export async function createTestBucket(server: TestS3Settings, name = `kivora-${randomBytes(6).toString('hex')}`): Promise<TestS3Settings> {
  const { endpoint, region, forcePathStyle, accessKeyId, secretAccessKey } = server
  const admin = new S3Client({ endpoint, region, forcePathStyle, credentials: { accessKeyId, secretAccessKey } })
  try {
    await admin.send(new CreateBucketCommand({ Bucket: name }))
    await admin.send(new PutBucketCorsCommand({ Bucket: name, CORSConfiguration: { CORSRules: [CORS_RULE] } }))
  } finally {
    admin.destroy()
  }
  return { endpoint, region, forcePathStyle, accessKeyId, secretAccessKey, bucket: name }
}

export async function startTestS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kivora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const stop = async () => {
    await server.close().catch(() => {})
    rmSync(directory, { recursive: true, force: true })
  }
  try {
    const address: AddressInfo = await server.run()
    const settings = { endpoint: `http://127.0.0.1:${address.port}`, region: 'us-east-1', accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY, forcePathStyle: true }
    return { ...(await createTestBucket({ ...settings, bucket: '' })), stop }
  } catch (err) {
    await stop()
    throw err
  }
}
