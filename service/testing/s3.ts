// A throw-away S3-compatible server for tests: s3rver in this process, on a
// loopback port, with one bucket, its files in a temporary folder removed on stop.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

/** What a client needs to reach the test bucket. */
export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

export interface TestS3 extends S3Settings {
  stop(): Promise<void>
}

// s3rver's built-in account: it knows no other.
const ACCESS_KEY = 'S3RVER'

// Browser forms post to the bucket from the app's origin.
const CORS_RULES = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedMethod>POST</AllowedMethod><AllowedMethod>PUT</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader></CORSRule></CORSConfiguration>`

export async function startTestS3(bucket = 'kivora-test'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kivora-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [CORS_RULES] }],
  })
  let address: AddressInfo
  try {
    address = await server.run()
  } catch (err) {
    rmSync(directory, { recursive: true, force: true })
    throw err
  }
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    region: 'us-east-1',
    bucket,
    accessKeyId: ACCESS_KEY,
    secretAccessKey: ACCESS_KEY,
    forcePathStyle: true,
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
