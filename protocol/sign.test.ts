import { describe, expect, it } from 'vitest'
import { loadEnv } from '../service/env'
import { SignatureVerifier } from '../service/lib/signature'
import { drawNonce, signedHeaders, signingText } from './sign'

const env = loadEnv()
const keys = { appKey: env.VITE_APP_KEY!, appSecret: env.VITE_APP_SECRET! }
const alphabet = env.VITE_NONCE_ALPHABET!

describe('request signature', () => {
  it('signs the four pairs in name order, values as they are', () => {
    expect(signingText({ appKey: 'K', appSecret: 'S' }, 'N', '1')).toBe('appKey=K&appSecret=S&nonce=N&timestamp=1')
    const headers = signedHeaders({ appKey: 'K', appSecret: 'S' }, '', { nonce: 'abcdef', timestamp: 123 })
    // MD5 of "appKey=K&appSecret=S&nonce=abcdef&timestamp=123"
    expect(headers).toEqual({ appKey: 'K', nonce: 'abcdef', timestamp: '123', signature: 'ff1733a7b3d42b7046aedb3a87d00663', Authorization: '' })
    expect(Object.keys(headers)).toEqual(['appKey', 'nonce', 'timestamp', 'signature', 'Authorization'])
  })

  it('gives headers that the service accepts, once', async () => {
    const now = 1_760_000_000_000
    const headers = signedHeaders(keys, 'tok', { nonce: drawNonce(alphabet), timestamp: now })
    const seen = new Set<string>()
    const nonces = {
      remember: async (timestamp: number, nonce: string) => !seen.has(`${timestamp}:${nonce}`) && Boolean(seen.add(`${timestamp}:${nonce}`)),
      forgetBefore: async () => {},
    }
    const verifier = new SignatureVerifier({ ...keys, windowMs: 300_000, now: () => now, nonces })
    // Node gives header names in lower case.
    const received = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
    expect(await verifier.verify(received)).toEqual({ ok: true })
    expect(await verifier.verify(received)).toEqual({ ok: false, reason: 'replay' })
  })
})

describe('nonce', () => {
  it('throws back bytes past the last whole multiple of the alphabet', () => {
    expect(alphabet).toHaveLength(48)
    const fed = [250, 251, 0, 47, 48, 95, 96, 143, 255, 1, 2, 3]
    const nonce = drawNonce(alphabet, (bytes) => bytes.set(fed.slice(0, bytes.length)))
    // 250 and 251 lie past 240, five whole rounds of 48
    expect(nonce).toBe((alphabet[0]! + alphabet[47]!).repeat(3))
  })

  it('draws six characters, every character of the alphabet about equally often', () => {
    const counts = new Map<string, number>()
    const draws = 4800
    for (let i = 0; i < draws; i++) {
      const nonce = drawNonce(alphabet)
      expect(nonce).toHaveLength(6)
      for (const c of nonce) counts.set(c, (counts.get(c) ?? 0) + 1)
    }
    expect([...counts.keys()].every((c) => alphabet.includes(c))).toBe(true)
    expect(counts.size).toBe(48)
    const expected = (draws * 6) / 48
    for (const n of counts.values()) expect(Math.abs(n - expected)).toBeLessThan(expected * 0.35)
  })
})
