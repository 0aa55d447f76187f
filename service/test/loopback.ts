import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import type { Driver } from '../../tests/driver'
import type { ServiceOptions } from '../options'
import { startTestService, type TestService } from '../testing'
import { fakeClock, type Clock } from './helper'

export interface Loopback extends Driver {
  service: TestService
  app: FastifyInstance
  clock: Clock
}

/** A service on 127.0.0.1 with a fake clock, closed when the test ends. */
export async function startLoopback(
  opts: Partial<ServiceOptions> & { beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<Loopback> {
  const clock = fakeClock(Date.now())
  const service = await startTestService({ now: clock.now, ...opts })
  onTestFinished(() => service.close())
  return { ...service.driver, service, app: service.app, clock }
}
