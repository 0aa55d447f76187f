import type { Sql } from '../db/sql'
import { randomToken, sha256Hex } from '../lib/crypto'

/**
 * One-time codes that hand the signed-in user's identity to a web page or the
 * mini program. Stored hashed; each one works once, within its lifetime.
 */
export class LoginSessionCodesRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  async issue(userId: number): Promise<string> {
    const code = randomToken(24)
    const now = this.now()
    await this.db.run('INSERT INTO login_session_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      sha256Hex(code),
      userId,
      now,
      now + this.ttlMs,
    ])
    return code
  }

  /** The user id the code was issued for, once; null when unknown, used or expired. */
  async consumeLoginSessionCode(code: string): Promise<number | null> {
    if (!code) return null
    const now = this.now()
    const userId = await this.db.value<number>(
      `UPDATE login_session_codes SET used_at = ?
       WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
      [now, sha256Hex(code), now],
    )
    return userId ?? null
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM login_session_codes WHERE expires_at <= ?', [this.now()])
  }
}
