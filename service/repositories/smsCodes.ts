import type { Sql } from '../db/sql'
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
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    private readonly policy: SmsCodePolicy,
  ) {}

  private row(phone: string, type: SmsType): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>('SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND type = ?', [
      phone,
      type,
    ])
  }

  private async remove(phone: string, type: SmsType): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE phone = ? AND type = ?', [phone, type])
  }

  /** A fresh 6-digit code that replaces any earlier one for the same number and purpose. */
  async issue(phone: string, type: SmsType): Promise<IssueResult> {
    const now = this.now()
    const previous = await this.row(phone, type)
    if (previous && now - previous.sent_at < this.policy.resendIntervalMs) {
      return { ok: false, retryAfterMs: previous.sent_at + this.policy.resendIntervalMs - now }
    }
    const code = randomDigits(6)
    await this.db.run(
      `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone, type) DO UPDATE SET
         code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
      [phone, type, hashCode(phone, type, code), now, now + this.policy.ttlMs],
    )
    return { ok: true, code }
  }

  /** True once for the right code; wrong tries count against the code. */
  verify(phone: string, type: SmsType, code: string): Promise<boolean> {
    return this.db.transaction(async () => {
      // Taken for update: two tries at once count as two.
      const row = await this.db.get<CodeRow>(
        `UPDATE sms_codes SET attempts = attempts WHERE phone = ? AND type = ?
         RETURNING code_hash, sent_at, expires_at, attempts`,
        [phone, type],
      )
      if (!row) return false
      if (row.expires_at <= this.now() || row.attempts >= this.policy.maxAttempts) {
        await this.remove(phone, type)
        return false
      }
      if (!safeEqual(hashCode(phone, type, code), row.code_hash)) {
        if (row.attempts + 1 >= this.policy.maxAttempts) await this.remove(phone, type)
        else await this.db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?', [phone, type])
        return false
      }
      await this.remove(phone, type)
      return true
    })
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [this.now()])
  }
}
function hashCode(phone: string, type: string, code: string): string {
  return sha256Hex(`${phone}|${type}|${code}`)
}
