import type { Db } from '../db/database'
import { randomDigits, safeEqual, sha256Hex } from '../lib/crypto'

export const SMS_TYPES = ['AUTH_LOGIN', 'RESET_PASSWORD', 'CHANGE_PHONE'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export function isSmsType(value: string): value is SmsType {
  return (SMS_TYPES as readonly string[]).includes(value)
}

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export interface SmsCodePolicy {
  ttlMs: number
  maxAttempts: number
  /** Least time between two codes for the same number and purpose. */
  resendIntervalMs: number
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterMs: number }

/** SMS codes bound to (phone, purpose): short-lived, single use, few tries. */
export class SmsCodesRepository {
  private readonly row
  private readonly upsert
  private readonly remove
  private readonly countFailure

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly policy: SmsCodePolicy,
  ) {
    this.row = db.prepare<[string, string], CodeRow>(
      'SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND type = ?',
    )
    this.upsert = db.prepare(
      `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone, type) DO UPDATE SET
         code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
    )
    this.remove = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ?')
    this.countFailure = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?')
  }

  /** A fresh 6-digit code that replaces any earlier one for the same number and purpose. */
  issue(phone: string, type: SmsType): IssueResult {
    const now = this.now()
    const previous = this.row.get(phone, type)
    if (previous && now - previous.sent_at < this.policy.resendIntervalMs) {
      return { ok: false, retryAfterMs: previous.sent_at + this.policy.resendIntervalMs - now }
    }
    const code = randomDigits(6)
    this.upsert.run(phone, type, hashCode(phone, type, code), now, now + this.policy.ttlMs)
    return { ok: true, code }
  }

  /** True once for the right code; wrong tries count against the code. */
  verify(phone: string, type: SmsType, code: string): boolean {
    return this.db.transaction(() => {
      const row = this.row.get(phone, type)
      if (!row) return false
      if (row.expires_at <= this.now() || row.attempts >= this.policy.maxAttempts) {
        this.remove.run(phone, type)
        return false
      }
      if (!safeEqual(hashCode(phone, type, code), row.code_hash)) {
        if (row.attempts + 1 >= this.policy.maxAttempts) this.remove.run(phone, type)
        else this.countFailure.run(phone, type)
        return false
      }
      this.remove.run(phone, type)
      return true
    })()
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(this.now())
  }
}

function hashCode(phone: string, type: string, code: string): string {
  return sha256Hex(`${phone}|${type}|${code}`)
}
