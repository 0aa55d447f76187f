import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import type { ServiceOptions } from '../options'
import { signedHeaders, startTestService, type TestService } from '../testing'
import { fakeClock, type Clock } from './helper'

export interface Reply {
  status: number
  body: any
}

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  token?: string
}

export interface Signature {
  host: string
  key: string
  policy: string
  accessid: string
  signature: string
  url: string
}

export interface Loopback {
  service: TestService
  app: FastifyInstance
  clock: Clock
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts?: CallOptions): Promise<Reply>
  /** Signs in a (new) user by SMS code; gives the session token and user id. */
  signIn(phone: string): Promise<{ token: string; userId: number }>
  /** Posts the object-storage form the way the app does (fields, then the file). */
  upload(sig: Signature, data: Uint8Array | string, opts?: UploadOptions): Promise<Reply>
  /** Gets a library signature, uploads and registers a file; gives the reply data of the registration. */
  addFile(token: string, fileName: string, data?: Uint8Array | string): Promise<any>
}

export interface UploadOptions {
  /** Field values that replace the signature's. */
  fields?: Partial<Record<'key' | 'policy' | 'OSSAccessKeyId' | 'signature' | 'success_action_status', string>>
  /** The web page's field order instead of the app's. */
  webOrder?: boolean
  fileName?: string
}

const APP_ORDER = ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const
const WEB_ORDER = ['OSSAccessKeyId', 'policy', 'signature', 'key', 'success_action_status'] as const

/** A service on 127.0.0.1 with a fake clock, closed when the test ends. */
export async function startLoopback(
  opts: Partial<ServiceOptions> & { beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<Loopback> {
  const clock = fakeClock(Date.now())
  const service = await startTestService({ now: clock.now, ...opts })
  onTestFinished(() => service.close())

  const call: Loopback['call'] = async (method, path, o = {}) => {
    const query = o.query ? `?${new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)]))}` : ''
    const headers: Record<string, string> = signedHeaders(service.appKey, service.appSecret, o.token ?? '', {
      timestamp: clock.now(),
    })
    if (o.body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(`${service.apiBase}${path}${query}`, {
      method,
      headers,
      ...(o.body === undefined ? {} : { body: JSON.stringify(o.body) }),
    })
    const text = await res.text()
    return { status: res.status, body: text ? JSON.parse(text) : undefined }
  }

  const signIn: Loopback['signIn'] = async (phone) => {
    await call('POST', '/sms/send', { query: { mobilePhone: phone, dialCode: '+86', type: 'AUTH_LOGIN' } })
    const code = await service.latestSmsCode(phone)
    const res = await call('POST', '/login/code', { query: { phoneOrEmail: phone, code, registerSource: 'TRELVO' } })
    if (res.body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`)
    return { token: res.body.data, userId: res.body.userInfo.userId }
  }

  const upload: Loopback['upload'] = async (sig, data, u = {}) => {
    const values = {
      key: sig.key,
      policy: sig.policy,
      OSSAccessKeyId: sig.accessid,
      success_action_status: '200',
      signature: sig.signature,
      ...u.fields,
    }
    const form = new FormData()
    for (const name of u.webOrder ? WEB_ORDER : APP_ORDER) form.append(name, values[name])
    form.append('file', new Blob([typeof data === 'string' ? data : new Uint8Array(data)]), u.fileName ?? 'file.bin')
    const res = await fetch(sig.host, { method: 'POST', body: form })
    const text = await res.text()
    return { status: res.status, body: text ? JSON.parse(text) : undefined }
  }

  const addFile: Loopback['addFile'] = async (token, fileName, data = 'solid x\nendsolid x\n') => {
    const sig = (await call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token, query: { path: fileName } }))
      .body.data as Signature
    const up = await upload(sig, data)
    if (up.status !== 200) throw new Error(`upload refused: ${JSON.stringify(up.body)}`)
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length
    const res = await call('POST', '/file/mine/add', {
      token,
      body: { appKey: 'TRELVO', fileName, fileSize: size, fileUrl: sig.url, extensionName: '', type: 'drawing', fileType: '', fileMd5: '' },
    })
    if (res.body.code !== 200) throw new Error(`registration refused: ${JSON.stringify(res.body)}`)
    return res.body.data
  }

  return { service, app: service.app, clock, call, signIn, upload, addFile }
}
