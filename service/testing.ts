// Helpers for tests that talk to the reference service: a throw-away
// instance on a free port and signed requests made the way the app makes them.
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, buildService } from './app'
import { devKeyPair, loadEnv } from './env'
import { sign } from './lib/signature'
import type { ServiceOptions } from './options'

export { md5Hex } from './lib/crypto'

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomNonce(length = 6): string {
  let nonce = ''
  for (let i = 0; i < length; i++) nonce += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)]
  return nonce
}

export interface SignOptions {
  nonce?: string
  timestamp?: number | string
}

/** The five headers the app sends: signed with the key pair, and the raw session token. */
export function signedHeaders(appKey: string, appSecret: string, token = '', opts: SignOptions = {}): Record<string, string> {
  const nonce = opts.nonce ?? randomNonce()
  const timestamp = String(opts.timestamp ?? Date.now())
  return {
    appKey,
    nonce,
    timestamp,
    signature: sign(appKey, appSecret, nonce, timestamp),
    Authorization: token,
  }
}

/** The development key pair from .env (the one the app build uses). */
export function testKeyPair(): { appKey: string; appSecret: string } {
  return devKeyPair(loadEnv())
}

export interface TestService {
  app: FastifyInstance
  /** http://127.0.0.1:PORT */
  baseUrl: string
  /** baseUrl + "/editor_server" */
  apiBase: string
  appKey: string
  appSecret: string
  dataDir: string
  /** The last SMS code sent to `phone`, read from the development endpoint. */
  latestSmsCode(phone: string): Promise<string>
  close(): Promise<void>
}

/**
 * A fresh service in development mode on a free port, with its own
 * temporary data directory that is removed on close. `beforeListen` may
 * decorate the instance (a stand-in plugin) before it starts.
 */
export async function startTestService(
  opts: Partial<ServiceOptions> & { port?: number; beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<TestService> {
  const { port = 0, beforeListen, ...serviceOpts } = opts
  const keys = testKeyPair()
  // A given data directory is the caller's: it is used as it is and kept.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-service-'))
  const removeDataDir = () => {
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const app = buildService({
    devMode: true,
    devPrint: () => {},
    ...keys,
    ...serviceOpts,
    dataDir,
  })
  try {
    beforeListen?.(app)
    await app.listen({ host: '127.0.0.1', port })
  } catch (err) {
    await app.close().catch(() => {})
    removeDataDir()
    throw err
  }
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('service has no address')
  const baseUrl = `http://127.0.0.1:${address.port}`
  let closed = false
  return {
    app,
    baseUrl,
    apiBase: `${baseUrl}${API_PREFIX}`,
    appKey: opts.appKey ?? keys.appKey,
    appSecret: opts.appSecret ?? keys.appSecret,
    dataDir,
    async latestSmsCode(phone) {
      const res = await fetch(`${baseUrl}/__dev/sms/latest?phone=${encodeURIComponent(phone)}`)
      if (res.status !== 200) throw new Error(`no SMS code was sent to ${phone}`)
      const body = (await res.json()) as { code: string }
      return body.code
    },
    async close() {
      if (closed) return
      closed = true
      await app.close()
      removeDataDir()
    },
  }
}
