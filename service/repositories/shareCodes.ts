import type { Sql } from '../db/sql'
import { createHmac } from 'node:crypto'
import { sha256Hex } from '../lib/crypto'

/** Taps on "share" within this long give the same dated code: the link's life is at most this much shorter. */
export const SHARE_REUSE_WINDOW_MS = 60 * 60 * 1000

/**
 * Share codes: each grants reading one file until it expires (or for good).
 * Only hashes are stored, so the table hands out no access by itself. A code
 * is derived from a secret, the file, its duration and the hour it was asked
 * for, so that repeated taps reuse one row instead of minting new ones.
 */
export class ShareCodesRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    private readonly secret: string,
  ) {}

  /** A new code for a file of `userId`; `days` null for no expiry. The caller checks ownership. */
  async issue(fileId: number, userId: number, days: number | null): Promise<string> {
    const now = this.now()
    // A code for good is one per file; a dated one, one per file, duration and hour.
    const window = days === null ? 'forever' : String(Math.floor(now / SHARE_REUSE_WINDOW_MS))
    const code = createHmac('sha256', this.secret)
      .update(`share\n${fileId}\n${userId}\n${days}\n${window}`, 'utf8')
      .digest()
      .subarray(0, 18)
      .toString('base64url')
    await this.db.run(
      `INSERT INTO share_codes (code_hash, file_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [sha256Hex(code), fileId, userId, now, days === null ? null : now + days * 24 * 3600 * 1000],
    )
    return code
  }

  /** True when `code` is a live share of exactly this file. */
  async grants(code: string, fileId: number): Promise<boolean> {
    if (!code || code.length > 128) return false
    const found = await this.db.value<number>(
      `SELECT s.file_id FROM share_codes s JOIN files f ON f.id = s.file_id AND f.user_id = s.user_id
       WHERE s.code_hash = ? AND s.file_id = ? AND (s.expires_at IS NULL OR s.expires_at > ?)`,
      [sha256Hex(code), fileId, this.now()],
    )
    return found !== undefined
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM share_codes WHERE expires_at IS NOT NULL AND expires_at <= ?', [this.now()])
  }
}
