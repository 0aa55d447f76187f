import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildService } from '../app'
import type { ServiceOptions } from '../options'
import { PASSING_CODES, CODE } from '../../protocol/envelope'
import { createDriver, injectTransport, type Driver, type Reply, type SignedIn } from '../../tests/driver'
import { testKeys } from '../testing'
import { setUpFor } from '../testing/setUp'

export const PHONE = '13800000000'

export interface Clock {
  now(): number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2026, 5, 1, 2, 0, 0)): Clock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface TestApp extends Omit<Driver, 'signIn'> {
  app: FastifyInstance
  clock: Clock
  dataDir: string
  signIn(phone?: string): Promise<SignedIn>
}

/**
 * A service on a fresh data directory with a fake clock, driven through
 * `inject`; closed and removed when the test ends.
 */
export async function buildTestApp(opts: Partial<ServiceOptions> = {}): Promise<TestApp> {
  const clock = fakeClock()
  const keys = testKeys()
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kivora-test-'))
  const setUp = await setUpFor(opts)
  const app = buildService({ devMode: true, devPrint: () => {}, now: clock.now, appKey: keys.appKey, appSecret: keys.appSecret, ...setUp.options, ...opts, dataDir })
  onTestFinished(async () => {
    await app.close()
    await setUp.release()
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
  })
  await app.ready()

  const driver = createDriver({ transport: injectTransport(app), keys, now: clock.now })
  return { ...driver, app, clock, dataDir, signIn: (phone = PHONE) => driver.signIn(phone) }
}

/** A refusal envelope: an object with a non-passing code and a plain message. */
export function expectRefused(res: Pick<Reply, 'json'>, code?: number): Record<string, any> {
  const body = res.json()
  const shown = JSON.stringify(body)
  if (typeof body.code !== 'number' || PASSING_CODES.has(body.code) || body.code === CODE.sessionExpired || typeof body.message !== 'string') {
    throw new Error(`expected a refusal envelope, got ${shown}`)
  }
  if (code !== undefined && body.code !== code) throw new Error(`expected code ${code}, got ${shown}`)
  if (!('data' in body) || body.data !== null) throw new Error(`refusal without data: null: ${shown}`)
  return body
}
