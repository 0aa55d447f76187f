import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ServiceFailure, SESSION_EXPIRED_TEXT } from '@/api/serviceFailure'
import { createRequestQueue, type RequestQueueDeps } from './requestQueue'

interface Config {
  n: number
}
interface Reply {
  n: number
  code: number
}

type ResendOutcome = 200 | 401 | 'transport'
type RefreshOutcome = 'ok' | 'noData' | 'refused'

const refreshBodies: Record<Exclude<RefreshOutcome, 'refused'>, unknown> = {
  ok: { code: 200, data: 'new-token', refreshToken: 'new-refresh' },
  noData: { code: 200, message: '' },
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A queue whose refresh call the test answers by hand. */
function manualQueue(overrides: Partial<RequestQueueDeps<Config, Reply>> = {}) {
  const refreshes: ReturnType<typeof deferred<{ data: unknown }>>[] = []
  const resent: number[] = []
  const stored: [string, string][] = []
  let signIns = 0
  const queue = createRequestQueue<Config, Reply>({
    resend: async (config) => {
      resent.push(config.n)
      return { n: config.n, code: 200 }
    },
    refresh: () => {
      const d = deferred<{ data: unknown }>()
      refreshes.push(d)
      return d.promise
    },
    readRefreshToken: () => 'old-refresh',
    storeTokens: (t, r) => stored.push([t, r]),
    goToSignIn: () => {
      signIns += 1
    },
    ...overrides,
  })
  return { queue, refreshes, resent, stored, signIns: () => signIns }
}

const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('request queue', () => {
  it('refreshes once for three 401s and re-sends each in arrival order to its own caller', async () => {
    const { queue, refreshes, resent, stored } = manualQueue()
    const calls = [3, 1, 2].map((n) => queue.handleTokenRefresh({ n }))
    expect(refreshes).toHaveLength(1)
    refreshes[0]!.resolve({ data: refreshBodies.ok })
    const replies = await Promise.all(calls)
    expect(replies.map((r) => r.n)).toEqual([3, 1, 2])
    expect(resent).toEqual([3, 1, 2])
    expect(stored).toEqual([['new-token', 'new-refresh']])
  })

  it.each([
    ['no data in the reply', () => ({ data: refreshBodies.noData })],
    ['a body that is not an object', () => ({ data: 'oops' })],
    ['a token that is not text', () => ({ data: { code: 200, data: { t: 1 } } })],
  ])('fails every waiting call with the session-expired failure on %s', async (_, refreshReply) => {
    const { queue, refreshes, resent, stored, signIns } = manualQueue()
    const calls = [1, 2].map((n) => settle(queue.handleTokenRefresh({ n })))
    refreshes[0]!.resolve(refreshReply())
    for (const result of await Promise.all(calls)) {
      expect(result).toMatchObject({ error: { kind: 'sessionExpired', message: SESSION_EXPIRED_TEXT } })
    }
    expect(resent).toEqual([])
    expect(stored).toEqual([])
    expect(signIns()).toBe(1)
  })

  it('makes no refresh call without a refresh token', async () => {
    const { queue, refreshes, signIns } = manualQueue({ readRefreshToken: () => '' })
    const result = await settle(queue.handleTokenRefresh({ n: 1 }))
    expect(result).toMatchObject({ error: { kind: 'sessionExpired' } })
    expect(refreshes).toHaveLength(0)
    expect(signIns()).toBe(1)
  })

  it('re-sends a 401 that arrives while others are being re-sent once more, without a second refresh', async () => {
    const gate = deferred<Reply>()
    const resent: number[] = []
    let refreshCalls = 0
    const queue = createRequestQueue<Config, Reply>({
      resend: (config) => {
        resent.push(config.n)
        return config.n === 1 ? gate.promise : Promise.resolve({ n: config.n, code: 200 })
      },
      refresh: async () => {
        refreshCalls += 1
        return { data: refreshBodies.ok }
      },
      readRefreshToken: () => 'r',
      storeTokens: () => undefined,
      goToSignIn: () => undefined,
    })
    const first = queue.handleTokenRefresh({ n: 1 })
    await new Promise((r) => setTimeout(r, 0))
    const late = queue.handleTokenRefresh({ n: 2 })
    await new Promise((r) => setTimeout(r, 0))
    expect(resent).toEqual([1])
    gate.resolve({ n: 1, code: 200 })
    await Promise.all([first, late])
    expect(resent).toEqual([1, 2])
    expect(refreshCalls).toBe(1)
  })

  it('keeps its promises under any interleaving of 401s, refresh outcomes and transport errors', async () => {
    const callSpec = fc.record({
      first: fc.constantFrom<200 | 401 | 'transport'>(200, 401, 401, 'transport'),
      resend: fc.constantFrom<ResendOutcome>(200, 401, 'transport'),
    })
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(callSpec, { minLength: 1, maxLength: 8 }),
        fc.array(fc.constantFrom<RefreshOutcome>('ok', 'noData', 'refused'), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (s, calls, refreshOutcomes, signInAlreadyOpen) => {
          const sends = calls.map(() => 0)
          let refreshCalls = 0
          let refreshInFlight = 0
          let maxInFlight = 0
          let signInOnStack = signInAlreadyOpen
          let signInOpened = 0
          const queue = createRequestQueue<Config, Reply>({
            resend: async (config: Config) => {
              sends[config.n]! += 1
              await s.schedule(Promise.resolve(), `resent reply ${config.n}`)
              const outcome = calls[config.n]!.resend
              if (outcome === 'transport') throw ServiceFailure.transport('request:fail')
              return { n: config.n, code: outcome }
            },
            refresh: async () => {
              const outcome = refreshOutcomes[refreshCalls % refreshOutcomes.length]!
              refreshCalls += 1
              refreshInFlight += 1
              maxInFlight = Math.max(maxInFlight, refreshInFlight)
              try {
                await s.schedule(Promise.resolve(), 'refresh reply')
                if (outcome === 'refused') throw ServiceFailure.refused()
                return { data: refreshBodies[outcome] }
              } finally {
                refreshInFlight -= 1
              }
            },
            readRefreshToken: () => 'r',
            storeTokens: () => undefined,
            goToSignIn: () => {
              if (signInOnStack) return
              signInOnStack = true
              signInOpened += 1
            },
          })
          const done = calls.map(() => 0)
          const results = calls.map((call, n) =>
            s
              .schedule(Promise.resolve(), `first reply ${n}`)
              .then(() => {
                sends[n]! += 1
                if (call.first === 'transport') throw ServiceFailure.transport('request:fail')
                return call.first === 401 ? queue.handleTokenRefresh({ n }) : { n, code: call.first }
              })
              .then(
                (reply) => {
                  done[n]! += 1
                  return { n, reply }
                },
                (error: ServiceFailure) => {
                  done[n]! += 1
                  return { n, error }
                },
              ),
          )
          // Replies are released one at a time in the scheduler's order, until nothing is left to release.
          for (let step = 0; step < 500 && s.count() + done.filter((d) => d === 0).length > 0; step++) {
            await new Promise((r) => setTimeout(r, 0))
            if (s.count() > 0) await s.waitOne()
          }
          const outcomes = await Promise.all(results)

          expect(done.every((d) => d === 1)).toBe(true)
          expect(maxInFlight).toBeLessThanOrEqual(1)
          expect(sends.every((count) => count <= 2)).toBe(true)
          expect(signInOpened).toBeLessThanOrEqual(signInAlreadyOpen ? 0 : 1)
          for (const outcome of outcomes) {
            if ('reply' in outcome) expect(outcome.reply.n).toBe(outcome.n)
            const call = calls[outcome.n]!
            if (call.first !== 401) continue
            if ('reply' in outcome) expect(sends[outcome.n]).toBe(2)
            else expect(['sessionExpired', 'transport']).toContain(outcome.error.kind)
          }
        },
      ),
      { numRuns: 200 },
    )
  })
})
