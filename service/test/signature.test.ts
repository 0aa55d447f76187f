/*
 * Checks the request signature in front of the service's calls, using an app built for each test
 * and a clock the test controls. `signed` makes the headers and `probe` sends them to a call that
 * needs no session, so a 401 from the call itself means the signature was accepted and a 403 means
 * it was refused. `signed` draws a new nonce each time unless the test passes one, because
 * `moment` is spread last. That keeps tests from tripping over the replay check unless they mean
 * to.
 */
import { describe, expect, it } from 'vitest'
import { drawNonce, signedHeaders, type KeyPair } from '../../protocol/sign'
import { testKeys } from '../testing'
import { buildTestApp, expectRefused } from './helper'

const keys = testKeys()
/** Headers signed with the development key pair, or with another one. */
const signed = (moment: { timestamp: number | string; nonce?: string }, pair: KeyPair = keys): Record<string, string> => ({
  ...signedHeaders(pair, '', { nonce: drawNonce(keys.nonceAlphabet), ...moment }),
})
const MINUTE = 60_000

describe('signature check', () => {
  // A call that needs no session, so only the signature decides.
  const probe = (t: Awaited<ReturnType<typeof buildTestApp>>, headers: Record<string, string>) =>
    t.call('PUT', '/refreshTokenLogin', { headers, body: { refreshToken: 'x' } })

  it('lets a well-signed request through to the call', async () => {
    const t = await buildTestApp()
    const res = await probe(t, signed({ timestamp: t.clock.now() }))
    // Past the signature: the call itself answers (an unknown refresh token).
    expect(res.json().code).toBe(401)
  })

  // Each entry is a function of the time, not finished headers: the table is built while tests are
  // collected, before any app and its clock exist.
  const refusals: Array<[string, (now: number) => Record<string, string>]> = [
    ['a wrong signature', (now) => ({ ...signed({ timestamp: now }), signature: '0'.repeat(32) })],
    ['the signature in upper case', (now) => {
      // Signed correctly first, so the case of the letters is the only difference and the
      // comparison must be case-sensitive.
      const h = signed({ timestamp: now })
      return { ...h, signature: h.signature!.toUpperCase() }
    }],
    ['a wrong appKey', (now) => signed({ timestamp: now }, { ...keys, appKey: 'x'.repeat(40) })],
    ['a wrong secret', (now) => signed({ timestamp: now }, { ...keys, appSecret: 'y'.repeat(43) })],
    ['a timestamp 6 minutes old', (now) => signed({ timestamp: now - 6 * MINUTE })],
    ['a timestamp 6 minutes ahead', (now) => signed({ timestamp: now + 6 * MINUTE })],
    ['a timestamp in seconds', (now) => signed({ timestamp: Math.floor(now / 1000) })],
    ['a timestamp that is not a decimal integer', (now) => signed({ timestamp: `${now}.5` })],
    ...(['appKey', 'nonce', 'timestamp', 'signature'] as const).map(
      (name): [string, (now: number) => Record<string, string>] => [
        `no ${name} header`,
        (now) => {
          // The header is removed after signing, so the other three stay valid and the missing one
          // alone causes the refusal.
          const h = signed({ timestamp: now })
          delete h[name]
          return h
        },
      ],
    ),
  ]

  it.each(refusals)('refuses %s with the refusal envelope', async (_name, headers) => {
    const t = await buildTestApp()
    const res = await probe(t, headers(t.clock.now()))
    // Every cause gives the same status and message, so a caller is not told which check failed.
    expect(res.status).toBe(403)
    expect(expectRefused(res, 403).message).toBe('签名校验失败')
  })

  it('accepts a timestamp up to 5 minutes off in either direction', async () => {
    const t = await buildTestApp()
    // The limits are inclusive: exactly 300,000 ms early or late is accepted, while the table
    // above has 360,000 ms refused. Signing at the very edge works only because the clock does not
    // move between signing and checking.
    for (const offset of [-5 * MINUTE, 5 * MINUTE]) {
      const res = await probe(t, signed({ timestamp: t.clock.now() + offset }))
      expect(res.json().code).toBe(401)
    }
  })

  it('refuses a replayed (timestamp, nonce) pair but not the same nonce at another time', async () => {
    const t = await buildTestApp()
    const now = t.clock.now()
    // The same header object is sent twice, so the second request repeats the pair exactly.
    const first = signed({ nonce: 'abc123', timestamp: now })
    expect((await probe(t, first)).json().code).toBe(401)
    expectRefused(await probe(t, first), 403)

    // One millisecond later with the same nonce makes a new pair. Replays are recognised by both
    // values together, not by the nonce alone.
    const later = signed({ nonce: 'abc123', timestamp: now + 1 })
    expect((await probe(t, later)).json().code).toBe(401)
  })

  it('does not burn a nonce when the signature is refused', async () => {
    const t = await buildTestApp()
    const good = signed({ nonce: 'n0nce1', timestamp: t.clock.now() })
    // Same nonce and timestamp as the good request, but a wrong signature. If the pair were
    // recorded before the signature is checked, the good request on the next line would be refused
    // as a replay.
    expectRefused(await probe(t, { ...good, signature: 'f'.repeat(32) }), 403)
    expect((await probe(t, good)).json().code).toBe(401)
  })

  it('forgets pairs whose timestamp left the window, which stay refused as stale', async () => {
    const t = await buildTestApp()
    const old = signed({ nonce: 'stale1', timestamp: t.clock.now() })
    expect((await probe(t, old)).json().code).toBe(401)
    // Six minutes puts the old timestamp outside the five-minute window. The fresh request then
    // gives the service an occasion to drop old pairs, and the old request must still be refused,
    // by its age, even if its pair is gone.
    t.clock.advance(6 * MINUTE)
    expect((await probe(t, signed({ timestamp: t.clock.now() }))).json().code).toBe(401)
    expectRefused(await probe(t, old), 403)
  })

  it('checks the signature before the session and on unknown routes', async () => {
    const t = await buildTestApp()
    // Injected without signature headers and without a session: 403 and not 401 shows which check
    // comes first. The unknown route likewise gives 403 and not 404.
    const unsigned = await t.app.inject({ method: 'GET', url: '/editor_server/mine/baseUserInfo' })
    expectRefused(unsigned, 403)
    const unknown = await t.app.inject({ method: 'GET', url: '/editor_server/no/such/call' })
    expectRefused(unknown, 403)
  })
})
