import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildService } from '../app'
import type { ServiceOptions } from '../options'
import { signedHeaders, testKeyPair, type SignOptions } from '../testing'

export const PHONE = '13800000000'

export interface Clock {
  now(): number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2026, 5, 1, 2, 0, 0)): Clock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface CallOptions extends SignOptions {
  query?: Record<string, string>
  body?: unknown
  token?: string
  /** Headers to send instead of the signed ones. */
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  clock: Clock
  dataDir: string
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts?: CallOptions): Promise<LightMyRequestResponse>
  sendCode(phone: string, type?: string): Promise<string>
  signIn(phone?: string): Promise<{ token: string; refreshToken: string; body: Record<string, any> }>
}

/**
 * A service on a fresh data directory with a fake clock, driven through
 * `inject`; closed and removed when the test ends.
 */
export async function buildTestApp(opts: Partial<ServiceOptions> = {}): Promise<TestApp> {
  const clock = fakeClock()
  const keys = testKeyPair()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-test-'))
  const app = buildService({ devMode: true, devPrint: () => {}, now: clock.now, ...keys, ...opts, dataDir })
  onTestFinished(async () => {
    await app.close()
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
  })
  await app.ready()

  const call: TestApp['call'] = (method, path, o = {}) => {
    const headers = o.headers ?? signedHeaders(keys.appKey, keys.appSecret, o.token ?? '', {
      timestamp: o.timestamp ?? clock.now(),
      ...(o.nonce ? { nonce: o.nonce } : {}),
    })
    return app.inject({
      method,
      url: `/editor_server${path}`,
      ...(o.query ? { query: o.query } : {}),
      headers: o.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(o.body === undefined ? {} : { payload: JSON.stringify(o.body) }),
    })
  }

  const sendCode = async (phone: string, type = 'AUTH_LOGIN') => {
    const res = await call('POST', '/sms/send', { query: { mobilePhone: phone, dialCode: '+86', type } })
    if (res.json().code !== 200) throw new Error(`SMS refused: ${res.body}`)
    return app.sms.latest(phone)!
  }

  const signIn: TestApp['signIn'] = async (phone = PHONE) => {
    const code = await sendCode(phone)
    const res = await call('POST', '/login/code', { query: { phoneOrEmail: phone, code, registerSource: 'TRELVO' } })
    const body = res.json()
    if (body.code !== 200) throw new Error(`sign-in refused: ${res.body}`)
    return { token: body.data, refreshToken: body.refreshToken, body }
  }

  return { app, clock, dataDir, call, sendCode, signIn }
}

/** A refusal envelope: an object with a non-passing code and a plain message. */
export function expectRefused(res: LightMyRequestResponse, code?: number): Record<string, any> {
  const body = res.json()
  const passing = [200, 201, 30101, 30310, 40101, 401]
  if (typeof body.code !== 'number' || passing.includes(body.code) || typeof body.message !== 'string') {
    throw new Error(`expected a refusal envelope, got ${res.statusCode} ${res.body}`)
  }
  if (code !== undefined && body.code !== code) throw new Error(`expected code ${code}, got ${res.body}`)
  if (!('data' in body) || body.data !== null) throw new Error(`refusal without data: null: ${res.body}`)
  return body
}
