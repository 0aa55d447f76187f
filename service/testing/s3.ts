// A throw-away S3-compatible server for tests: s3rver in this process, on a
// loopback port, with one bucket, its files in a temporary folder removed on
// stop. A test service takes a bucket of its own, as it takes a database.
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../deployment'

export interface TestS3 extends Required<S3Settings> {
  /** A new empty bucket on the same server. */
  newBucket(): Promise<Required<S3Settings>>
  stop(): Promise<void>
}

// s3rver's built-in account: it knows no other.
const ACCESS_KEY = 'S3RVER'

// Browser forms post to the bucket from the app's origin, and the app reads from it.
const CORS_RULE = { AllowedOrigins: ['*'], AllowedMethods: ['GET', 'HEAD', 'POST', 'PUT'], AllowedHeaders: ['*'], ExposeHeaders: ['ETag'] }

export async function startTestS3(bucket = 'kivora-test'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kivora-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
  })
  let address: AddressInfo
  try {
    address = await server.run()
  } catch (err) {
    rmSync(directory, { recursive: true, force: true })
    throw err
  }
  const settings = (name: string): Required<S3Settings> => ({
    endpoint: `http://127.0.0.1:${address.port}`,
    region: 'us-east-1',
    bucket: name,
    accessKeyId: ACCESS_KEY,
    secretAccessKey: ACCESS_KEY,
    forcePathStyle: true,
  })
  const { endpoint, region, forcePathStyle } = settings(bucket)
  const admin = new S3Client({ endpoint, region, forcePathStyle, credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY } })
  const newBucket = async (name = `kivora-${randomBytes(6).toString('hex')}`) => {
    await admin.send(new CreateBucketCommand({ Bucket: name }))
    await admin.send(new PutBucketCorsCommand({ Bucket: name, CORSConfiguration: { CORSRules: [CORS_RULE] } }))
    return settings(name)
  }
  try {
    await newBucket(bucket)
  } catch (err) {
    admin.destroy()
    await server.close()
    rmSync(directory, { recursive: true, force: true })
    throw err
  }
  return {
    ...settings(bucket),
    newBucket: () => newBucket(),
    async stop() {
      admin.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
