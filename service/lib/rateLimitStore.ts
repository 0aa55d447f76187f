import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FormCountsRepository } from '../repositories/formCounts'

/** A store for @fastify/rate-limit that counts in the database, so that every instance counts against one limit. */
export function countedIn(counts: FormCountsRepository): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counts.hit(key, timeWindow).then(
        (count) => callback(null, count),
        (err: Error) => callback(err),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}
