import type { Db } from '../db/database'
import { randomToken, sha256Hex } from '../lib/crypto'

export interface IssuedTokens {
  token: string
  refreshToken: string
}

interface RefreshRow {
  token_hash: string
  user_id: number
  family: string
  session_token_hash: string
  expires_at: number
  used_at: number | null
}

/**
 * Session tokens and rotating refresh tokens. Only their SHA-256 hashes are
 * stored, so a copy of the database hands out no sessions.
 */
export class SessionsRepository {
  private readonly insertSession
  private readonly insertRefresh
  private readonly sessionUser
  private readonly refreshRow
  private readonly markUsed
  private readonly deleteSession
  private readonly revokeFamilySessions
  private readonly revokeFamilyTokens

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimes: { tokenTtlMs: number; refreshTtlMs: number },
  ) {
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.insertRefresh = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, user_id, family, session_token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    this.sessionUser = db
      .prepare<[string, number], number>(
        `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .pluck()
    this.refreshRow = db.prepare<[string], RefreshRow>(
      `SELECT r.token_hash, r.user_id, r.family, r.session_token_hash, r.expires_at, r.used_at
       FROM refresh_tokens r JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`,
    )
    this.markUsed = db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.revokeFamilySessions = db.prepare(
      'DELETE FROM sessions WHERE token_hash IN (SELECT session_token_hash FROM refresh_tokens WHERE family = ?)',
    )
    this.revokeFamilyTokens = db.prepare('DELETE FROM refresh_tokens WHERE family = ?')
  }

  /** Starts a new session (a new refresh family) for a sign-in. */
  issue(userId: number): IssuedTokens {
    return this.db.transaction(() => this.issueInFamily(userId, randomToken(16)))()
  }

  /** The user of a live session token, or null. */
  userIdForToken(token: string): number | null {
    if (!token) return null
    return this.sessionUser.get(sha256Hex(token), this.now()) ?? null
  }

  /**
   * Trades a refresh token for a new pair. The old refresh token and the
   * session token issued with it stop working. A refresh token that was
   * already used revokes everything issued from its sign-in: someone else
   * holds a copy.
   */
  rotate(refreshToken: string): (IssuedTokens & { userId: number }) | null {
    if (!refreshToken) return null
    const hash = sha256Hex(refreshToken)
    return this.db.transaction(() => {
      const row = this.refreshRow.get(hash)
      if (!row) return null
      if (row.used_at !== null) {
        this.revokeFamily(row.family)
        return null
      }
      const now = this.now()
      if (row.expires_at <= now) return null
      if (this.markUsed.run(now, hash).changes !== 1) return null
      this.deleteSession.run(row.session_token_hash)
      return { ...this.issueInFamily(row.user_id, row.family), userId: row.user_id }
    })()
  }

  /**
   * Ends every session of a user (account cancellation, phone change,
   * password reset). `keepToken`, when it is a live session of this user,
   * survives with its refresh family: the device that changed the password.
   */
  revokeUser(userId: number, keepToken = ''): void {
    const kept = this.userIdForToken(keepToken) === userId ? sha256Hex(keepToken) : ''
    this.db.transaction(() => {
      const family =
        this.db.prepare<[string], string>('SELECT family FROM refresh_tokens WHERE session_token_hash = ?').pluck().get(kept) ?? ''
      this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, kept)
      this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND family <> ?').run(userId, family)
      // a one-time code is a session waiting to start
      this.db.prepare('DELETE FROM login_session_codes WHERE user_id = ?').run(userId)
    })()
  }

  purgeExpired(): void {
    const now = this.now()
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now)
  }

  private issueInFamily(userId: number, family: string): IssuedTokens {
    const now = this.now()
    const token = randomToken()
    const refreshToken = randomToken()
    const tokenHash = sha256Hex(token)
    this.insertSession.run(tokenHash, userId, now, now + this.lifetimes.tokenTtlMs)
    this.insertRefresh.run(sha256Hex(refreshToken), userId, family, tokenHash, now, now + this.lifetimes.refreshTtlMs)
    return { token, refreshToken }
  }

  private revokeFamily(family: string): void {
    this.revokeFamilySessions.run(family)
    this.revokeFamilyTokens.run(family)
  }
}
