// One way for tests and benchmarks to talk to the reference service as the app
// does: signed calls, sign-in by SMS code, and an upload followed by its registration.
// The transport decides whether requests go over loopback or through `inject`.
import type { FastifyInstance } from 'fastify'
import { API_PATH, APP_KEY } from '../protocol/app'
import { extensionOf } from '../protocol/formats'
import { drawNonce, signedHeaders, type KeyPair, type SignMoment } from '../protocol/sign'
import { fileAddBody, STORAGE_FILE_FIELD, storageForm, uploadSignatureOf, type StorageForm, type UploadSignature } from '../protocol/wire'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface WireRequest {
  method: Method
  /** A full address, or a path from the service's root. */
  url: string
  headers: Record<string, string>
  body?: string | FormData
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  body: any
  /** The parsed JSON body; throws when it is not JSON. */
  json(): any
}

export type Transport = (request: WireRequest) => Promise<Reply>

function replyOf(status: number, headers: Reply['headers'], text: string): Reply {
  let body: unknown
  try {
    body = text ? JSON.parse(text) : undefined
  } catch {
    body = undefined
  }
  return { status, headers, text, body, json: () => JSON.parse(text) }
}

/** Requests over the network to a service listening at `baseUrl` (http://127.0.0.1:PORT). */
export function fetchTransport(baseUrl: string): Transport {
  return async (request) => {
    const url = /^https?:/.test(request.url) ? request.url : baseUrl + request.url
    const res = await fetch(url, { method: request.method, headers: request.headers, ...(request.body === undefined ? {} : { body: request.body }) })
    return replyOf(res.status, Object.fromEntries(res.headers), await res.text())
  }
}

/** Requests handed to a service instance that does not listen. */
export function injectTransport(app: FastifyInstance): Transport {
  return async (request) => {
    const address = new URL(request.url, 'http://127.0.0.1')
    let headers = request.headers
    let payload: string | Buffer | undefined
    if (request.body instanceof FormData) {
      const encoded = new Response(request.body)
      headers = { ...headers, 'content-type': encoded.headers.get('content-type')! }
      payload = Buffer.from(await encoded.arrayBuffer())
    } else {
      payload = request.body
    }
    const res = await app.inject({ method: request.method, url: address.pathname + address.search, headers, ...(payload === undefined ? {} : { payload }) })
    return replyOf(res.statusCode, res.headers as Reply['headers'], res.body)
  }
}

export interface DriverKeys extends KeyPair {
  nonceAlphabet: string
}

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  token?: string
  /** Headers to send instead of the signed ones. */
  headers?: Record<string, string>
  nonce?: string
  timestamp?: number | string
}

export interface UploadOptions {
  /** Field values that replace the signature's. */
  fields?: Record<string, string>
  /** The upload web page's field order instead of the app's. */
  webOrder?: boolean
  fileName?: string
}

export interface SignedIn {
  token: string
  refreshToken: string
  userId: number
  /** The whole sign-in reply body. */
  body: Record<string, any>
}

export interface UploadedFile {
  id: number
  fileName: string
  fileUrl: string
  requireTransform: boolean
  transformed: boolean
  [member: string]: unknown
}

const WEB_ORDER: readonly (keyof StorageForm)[] = ['OSSAccessKeyId', 'policy', 'signature', 'key', 'success_action_status']

export function createDriver(options: { transport: Transport; keys: DriverKeys; now?: () => number }) {
  const { transport, keys } = options
  const now = options.now ?? Date.now

  /** The five headers of a request signed now (or at the moment given). */
  function headers(token = '', moment: Partial<SignMoment> = {}): Record<string, string> {
    return { ...signedHeaders(keys, token, { nonce: moment.nonce ?? drawNonce(keys.nonceAlphabet), timestamp: moment.timestamp ?? now() }) }
  }

  /** A signed call under the API path, as the app makes it. */
  function call(method: Method, path: string, o: CallOptions = {}): Promise<Reply> {
    const query = o.query ? `?${new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)]))}` : ''
    const sent = o.headers ?? headers(o.token, { ...(o.nonce ? { nonce: o.nonce } : {}), ...(o.timestamp !== undefined ? { timestamp: o.timestamp } : {}) })
    return transport({
      method,
      url: API_PATH + path + query,
      headers: o.body === undefined ? sent : { ...sent, 'content-type': 'application/json' },
      ...(o.body === undefined ? {} : { body: JSON.stringify(o.body) }),
    })
  }

  /** The reply's `data` when its code is 200; anything else throws. */
  async function data<T = any>(method: Method, path: string, o: CallOptions = {}): Promise<T> {
    const res = await call(method, path, o)
    if (res.body?.code !== 200) throw new Error(`${method} ${path} refused: ${res.status} ${res.text}`)
    return res.body.data as T
  }

  /** The last SMS code sent to `phone`, read from the development endpoint. */
  async function latestSmsCode(phone: string): Promise<string> {
    const res = await transport({ method: 'GET', url: `/__dev/sms/latest?${new URLSearchParams({ phone })}`, headers: {} })
    if (res.status !== 200) throw new Error(`no SMS code was sent to ${phone}`)
    return res.body.code as string
  }

  /** Sends an SMS code and reads it back. */
  async function sendCode(phone: string, type = 'AUTH_LOGIN'): Promise<string> {
    await data('POST', '/sms/send', { query: { mobilePhone: phone, dialCode: '+86', type } })
    return latestSmsCode(phone)
  }

  async function signIn(phone: string): Promise<SignedIn> {
    const code = await sendCode(phone)
    const res = await call('POST', '/login/code', { query: { phoneOrEmail: phone, code, registerSource: APP_KEY } })
    if (res.body?.code !== 200) throw new Error(`sign-in refused: ${res.text}`)
    return { token: res.body.data, refreshToken: res.body.refreshToken, userId: res.body.userInfo.userId, body: res.body }
  }

  async function uploadSignature(token: string, fileName: string): Promise<UploadSignature> {
    const signature = uploadSignatureOf(await data('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token, query: { path: fileName } }))
    if (!signature) throw new Error(`no upload signature for ${fileName}`)
    return signature
  }

  /** Posts the storage form: its fields, then the file. */
  function upload(signature: UploadSignature, bytes: Uint8Array | string, u: UploadOptions = {}): Promise<Reply> {
    const values: Record<string, string> = { ...storageForm(signature), ...u.fields }
    const form = new FormData()
    for (const name of u.webOrder ? WEB_ORDER : Object.keys(values)) form.append(name, values[name]!)
    // a copy: Blob takes only buffers that cannot be shared
    form.append(STORAGE_FILE_FIELD, new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), u.fileName ?? 'file.bin')
    return transport({ method: 'POST', url: signature.host, headers: {}, body: form })
  }

  /** A library signature, the upload and the registration; gives the new file. */
  async function addFile(token: string, fileName: string, bytes: Uint8Array | string = 'solid x\nendsolid x\n'): Promise<UploadedFile> {
    const signature = await uploadSignature(token, fileName)
    const stored = await upload(signature, bytes, { fileName })
    if (stored.status !== 200) throw new Error(`upload of ${fileName} refused: ${stored.status} ${stored.text}`)
    const extensionName = extensionOf(fileName)
    const fileSize = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length
    const body = fileAddBody({ fileName, fileSize, fileUrl: signature.url, extensionName, fileType: extensionName, fileMd5: '' })
    return data<UploadedFile>('POST', '/file/mine/add', { token, body })
  }

  return { headers, call, data, latestSmsCode, sendCode, signIn, uploadSignature, upload, addFile }
}

export type Driver = ReturnType<typeof createDriver>
