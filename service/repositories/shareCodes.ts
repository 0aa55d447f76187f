import type { Db } from '../db/database'
import { randomToken, sha256Hex } from '../lib/crypto'

/**
 * Share codes: each grants reading one file until it expires (or for good).
 * Only hashes are stored, so the table hands out no access by itself.
 */
export class ShareCodesRepository {
  private readonly insert
  private readonly fileOf

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO share_codes (code_hash, file_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.fileOf = db
      .prepare<[string, number, number], number>(
        `SELECT s.file_id FROM share_codes s JOIN files f ON f.id = s.file_id AND f.user_id = s.user_id
         WHERE s.code_hash = ? AND s.file_id = ? AND (s.expires_at IS NULL OR s.expires_at > ?)`,
      )
      .pluck()
  }

  /** A new code for a file of `userId`; `days` null for no expiry. The caller checks ownership. */
  issue(fileId: number, userId: number, days: number | null): string {
    const code = randomToken(18)
    const now = this.now()
    this.insert.run(sha256Hex(code), fileId, userId, now, days === null ? null : now + days * 24 * 3600 * 1000)
    return code
  }

  /** True when `code` is a live share of exactly this file. */
  grants(code: string, fileId: number): boolean {
    if (!code || code.length > 128) return false
    return this.fileOf.get(sha256Hex(code), fileId, this.now()) !== undefined
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM share_codes WHERE expires_at IS NOT NULL AND expires_at <= ?').run(this.now())
  }
}
