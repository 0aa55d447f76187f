// A throw-away S3-compatible server for tests: s3rver in this process, on a
// loopback port, its files in a temporary folder removed on stop. A test
// service takes a bucket of its own on it, as it takes a database. s3rver
// checks no form signatures: a front checks each browser form the way an
// OSS-style bucket does before it reaches s3rver, and refuses the rest.
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import S3rver from 's3rver'
import type { S3Settings } from '../deployment'
import { refusalOf, type PostedForm } from './bucketForm'

// Tests run on Node 20 with the SDK's version pinned by the lock: its notice that later versions need
// Node 22 would only repeat itself in every run. A service started outside the tests still says it.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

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
  let front: FormCheck | null = null
  const stop = async () => {
    await front?.close()
    await server.close().catch(() => {})
    rmSync(directory, { recursive: true, force: true })
  }
  try {
    const address: AddressInfo = await server.run()
    front = await startFormCheck(address.port, { accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY })
    const settings = { endpoint: `http://127.0.0.1:${front.port}`, region: 'us-east-1', accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY, forcePathStyle: true }
    return { ...(await createTestBucket({ ...settings, bucket: '' })), stop }
  } catch (err) {
    await stop()
    throw err
  }
}

interface FormCheck {
  port: number
  close(): Promise<void>
}

/**
 * A front on a loopback port for the server at `upstreamPort`: a form posted
 * to a bucket passes only when the bucket would take it; everything else
 * passes as it is.
 */
async function startFormCheck(upstreamPort: number, credentials: { accessKeyId: string; secretAccessKey: string }): Promise<FormCheck> {
  const agent = new Agent({ keepAlive: true })
  const forward = (req: IncomingMessage, res: ServerResponse, body?: Buffer) => {
    const upstream = request({ host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      pipeline(answer, res, () => {})
    })
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()))
    if (body) upstream.end(body)
    else pipeline(req, upstream, () => {})
  }
  const check = async (req: IncomingMessage, res: ServerResponse, bucket: string) => {
    const body = await buffer(req)
    const refusal = refusalOf(await postedForm(body, req.headers['content-type']!), { bucket, ...credentials }, Date.now())
    if (refusal === null) forward(req, res, body)
    else res.writeHead(403, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>${escapeXml(refusal)}</Message></Error>`)
  }
  const server = createServer((req, res) => {
    const bucket = /^\/([^/?]+)\/?(\?|$)/.exec(req.url ?? '')?.[1]
    const isForm = req.method === 'POST' && /^multipart\/form-data/i.test(req.headers['content-type'] ?? '')
    if (bucket && isForm) check(req, res, decodeURIComponent(bucket)).catch(() => res.headersSent ? res.destroy() : res.writeHead(400).end())
    else forward(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
        agent.destroy()
      }),
  }
}

async function postedForm(body: Buffer, contentType: string): Promise<PostedForm> {
  const entries = [...(await new Response(Uint8Array.from(body), { headers: { 'content-type': contentType } }).formData()).entries()]
  const fileAt = entries.findIndex(([name, value]) => name === 'file' && typeof value !== 'string')
  const upToFile = fileAt < 0 ? entries : entries.slice(0, fileAt)
  return {
    fields: upToFile.flatMap(([name, value]) => (typeof value === 'string' ? [[name, value] as [string, string]] : [])),
    fileSize: fileAt < 0 ? null : (entries[fileAt]![1] as Blob).size,
    fieldsAfterFile: fileAt >= 0 && fileAt < entries.length - 1,
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`)
}
