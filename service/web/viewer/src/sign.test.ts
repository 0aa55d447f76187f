import { describe, expect, test } from 'vitest'
import { loadEnv } from '../../../env'
import { SignatureVerifier } from '../../../lib/signature'
import { drawNonce, signedHeaders } from './sign'

const env = loadEnv()
const keys = { appKey: env.VITE_APP_KEY!, appSecret: env.VITE_APP_SECRET!, nonceAlphabet: env.VITE_NONCE_ALPHABET! }

describe('request signing', () => {
  test('the headers are those the service verifies', () => {
    const now = 1_760_000_000_000
    const headers = signedHeaders(keys, 'tok', now)
    const verifier = new SignatureVerifier({ appKey: keys.appKey, appSecret: keys.appSecret, windowMs: 300_000, now: () => now })
    const asReceived = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
    expect(verifier.verify(asReceived)).toEqual({ ok: true })
    expect(Object.keys(headers)).toEqual(['appKey', 'nonce', 'timestamp', 'signature', 'Authorization'])
    expect(headers).toMatchObject({ appKey: keys.appKey, timestamp: String(now), Authorization: 'tok' })
  })

  test('the signature is the MD5 of the four pairs in name order', () => {
    const headers = signedHeaders({ appKey: 'K', appSecret: 'S', nonceAlphabet: 'ab' }, '', 123, 'abcdef')
    // md5 of "appKey=K&appSecret=S&nonce=abcdef&timestamp=123"
    expect(headers.signature).toBe('ff1733a7b3d42b7046aedb3a87d00663')
    expect(headers.Authorization).toBe('')
  })

  test('a nonce is six characters of the alphabet; bytes past the last whole multiple are thrown back', () => {
    const a = keys.nonceAlphabet
    expect(a).toHaveLength(48)
    const fed = [250, 251, 0, 47, 48, 95, 96, 143, 255, 1, 2, 3]
    const nonce = drawNonce(a, (bytes) => bytes.set(fed.slice(0, bytes.length)))
    // 250 and 251 lie past 240, five whole rounds of 48
    expect(nonce).toBe(a[0]! + a[47]! + a[0]! + a[47]! + a[0]! + a[47]!)
    for (const ch of drawNonce(a)) expect(a).toContain(ch)
  })
})
