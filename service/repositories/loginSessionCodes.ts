import type { Db } from '../db/database'
import { randomToken, sha256Hex } from '../lib/crypto'

/**
 * One-time codes that hand the signed-in user's identity to a web page or the
 * mini program. Stored hashed; each one works once, within its lifetime.
 */
export class LoginSessionCodesRepository {
  private readonly insert
  private readonly consume
  private readonly purge

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO login_session_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.consume = db
      .prepare<[number, string, number], number>(
        `UPDATE login_session_codes SET used_at = ?
         WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING user_id`,
      )
      .pluck()
    this.purge = db.prepare('DELETE FROM login_session_codes WHERE expires_at <= ?')
  }

  issue(userId: number): string {
    const code = randomToken(24)
    const now = this.now()
    this.insert.run(sha256Hex(code), userId, now, now + this.ttlMs)
    return code
  }

  /** The user id the code was issued for, once; null when unknown, used or expired. */
  consumeLoginSessionCode(code: string): number | null {
    if (!code) return null
    const now = this.now()
    return this.consume.get(now, sha256Hex(code), now) ?? null
  }

  purgeExpired(): void {
    this.purge.run(this.now())
  }
}
