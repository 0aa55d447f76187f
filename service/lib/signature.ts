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
// Pairs that left the window are dropped this often.
const FORGET_EVERY_MS = 10 * 1000

/** The pairs accepted so far, wherever they are kept: every instance of the service must see the same. */
export interface NonceMemory {
  /** Records the pair; false when it had been recorded already. */
  remember(timestamp: number, nonce: string): Promise<boolean>
  forgetBefore(oldest: number): Promise<void>
}

/**
 * Checks the signature headers of a request. A (timestamp, nonce) pair is
 * accepted once while its timestamp is inside the window; it is remembered
 * only after its signature passed, so forged requests cannot burn nonces.
 */
export class SignatureVerifier {
  private lastPurge = 0

  constructor(
    private readonly opts: { appKey: string; appSecret: string; windowMs: number; now: () => number; nonces: NonceMemory },
  ) {}

  async verify(headers: HeaderBag): Promise<Verdict> {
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

    await this.purge(now)
    if (!(await this.opts.nonces.remember(ts, nonce))) return { ok: false, reason: 'replay' }
    return { ok: true }
  }

  // A pair whose timestamp has left the window is refused as stale anyway,
  // so it need not be remembered any longer.
  private async purge(now: number): Promise<void> {
    if (now - this.lastPurge < FORGET_EVERY_MS) return
    this.lastPurge = now
    await this.opts.nonces.forgetBefore(now - this.opts.windowMs)
  }
}
