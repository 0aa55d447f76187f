// Helpers for tests that talk to the reference service: a throw-away
// instance on a free port and signed requests made the way the app makes them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, buildService } from './app'
import { devKeyPair, loadEnv } from './env'
import type { ServiceOptions } from './options'
import { createDriver, fetchTransport, type Driver, type DriverKeys } from '../tests/driver'
import { setUpFor } from './testing/setUp'

/** The development key pair and nonce alphabet from .env (the ones the app build uses). */
export function testKeys(): DriverKeys {
  const env = loadEnv()
  return { ...devKeyPair(env), nonceAlphabet: env.VITE_NONCE_ALPHABET ?? '' }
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
  /** Signed calls to this service, on its clock. */
  driver: Driver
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
  const keys = testKeys()
  // A given data directory is the caller's: it is used as it is and kept.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-service-'))
  const removeDataDir = () => {
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const setUp = await setUpFor(serviceOpts)
  const app = buildService({
    devMode: true,
    devPrint: () => {},
    appKey: keys.appKey,
    appSecret: keys.appSecret,
    ...setUp.options,
    ...serviceOpts,
    // One conversion process per test service, started when needed: tests run side by side, and each process is a whole Node.
    conversions: { ...serviceOpts.conversions, pool: { size: 1, spares: 0, ...serviceOpts.conversions?.pool } },
    dataDir,
  })
  try {
    beforeListen?.(app)
    await app.listen({ host: '127.0.0.1', port })
  } catch (err) {
    await app.close().catch(() => {})
    await setUp.release()
    removeDataDir()
    throw err
  }
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('service has no address')
  const baseUrl = `http://127.0.0.1:${address.port}`
  let closed = false
  const appKey = opts.appKey ?? keys.appKey
  const appSecret = opts.appSecret ?? keys.appSecret
  const driver = createDriver({ transport: fetchTransport(baseUrl), keys: { ...keys, appKey, appSecret }, ...(opts.now ? { now: opts.now } : {}) })
  return {
    app,
    baseUrl,
    apiBase: `${baseUrl}${API_PREFIX}`,
    appKey,
    appSecret,
    dataDir,
    driver,
    latestSmsCode: driver.latestSmsCode,
    async close() {
      if (closed) return
      closed = true
      // A stopped service drops its connections. A browser's spare connection that
      // has sent no request yet would otherwise hold close() until its header time-out.
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      await setUp.release()
      removeDataDir()
    },
  }
}
