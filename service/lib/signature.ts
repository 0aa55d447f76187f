import { signatureOf } from '../../protocol/sign'
import { safeEqual } from './crypto'

export type Verdict =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'malformed' | 'appKey' | 'stale' | 'signature' | 'replay' }

type HeaderBag = Record<string, string | string[] | undefined>

function single(headers: HeaderBag, name: string): string | undefined {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}

const NONCE = /^[A-Za-z0-9]{1,64}$/
const TIMESTAMP = /^\d{1,16}$/

/**
 * Checks the signature headers of a request. A (timestamp, nonce) pair is
 * accepted once while its timestamp is inside the window; it is remembered
 * only after its signature passed, so forged requests cannot burn nonces.
 */
export class SignatureVerifier {
  private readonly seen = new Map<string, number>()
  private lastPurge = 0

  constructor(
    private readonly opts: { appKey: string; appSecret: string; windowMs: number; now: () => number },
  ) {}

  verify(headers: HeaderBag): Verdict {
    // Node gives header names in lower case.
    const appKey = single(headers, 'appkey')
    const nonce = single(headers, 'nonce')
    const timestamp = single(headers, 'timestamp')
    const signature = single(headers, 'signature')
    if (appKey === undefined || nonce === undefined || timestamp === undefined || signature === undefined) {
      return { ok: false, reason: 'missing' }
    }
    if (!NONCE.test(nonce) || !TIMESTAMP.test(timestamp)) return { ok: false, reason: 'malformed' }
    if (!safeEqual(appKey, this.opts.appKey)) return { ok: false, reason: 'appKey' }

    const now = this.opts.now()
    const ts = Number(timestamp)
    if (Math.abs(now - ts) > this.opts.windowMs) return { ok: false, reason: 'stale' }

    const expected = signatureOf(this.opts, nonce, timestamp)
    if (!safeEqual(signature, expected)) return { ok: false, reason: 'signature' }

    this.purge(now)
    const key = `${timestamp}:${nonce}`
    if (this.seen.has(key)) return { ok: false, reason: 'replay' }
    this.seen.set(key, ts)
    return { ok: true }
  }

  /** Pairs remembered now; for tests. */
  get remembered(): number {
    return this.seen.size
  }

  // A pair whose timestamp has left the window is refused as stale anyway,
  // so it need not be remembered any longer.
  private purge(now: number): void {
    if (now - this.lastPurge < 1000) return
    this.lastPurge = now
    const oldest = now - this.opts.windowMs
    for (const [key, ts] of this.seen) {
      if (ts < oldest) this.seen.delete(key)
    }
  }
}
