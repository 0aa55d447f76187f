import type { Sql } from '../db/sql'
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
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    private readonly lifetimes: { tokenTtlMs: number; refreshTtlMs: number },
  ) {}

  /** Starts a new session (a new refresh family) for a sign-in. */
  issue(userId: number): Promise<IssuedTokens> {
    return this.db.transaction(() => this.issueInFamily(userId, randomToken(16)))
  }

  /** The user of a live session token, or null. */
  async userIdForToken(token: string): Promise<number | null> {
    if (!token) return null
    const userId = await this.db.value<number>(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [sha256Hex(token), this.now()],
    )
    return userId ?? null
  }

  /**
   * Trades a refresh token for a new pair. The old refresh token and the
   * session token issued with it stop working. A refresh token that was
   * already used revokes everything issued from its sign-in: someone else
   * holds a copy.
   */
  async rotate(refreshToken: string): Promise<(IssuedTokens & { userId: number }) | null> {
    if (!refreshToken) return null
    const hash = sha256Hex(refreshToken)
    return this.db.transaction(async () => {
      const row = await this.db.get<RefreshRow>(
        `SELECT r.token_hash, r.user_id, r.family, r.session_token_hash, r.expires_at, r.used_at
         FROM refresh_tokens r JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`,
        [hash],
      )
      if (!row) return null
      if (row.used_at !== null) {
        await this.revokeFamily(row.family)
        return null
      }
      const now = this.now()
      if (row.expires_at <= now) return null
      const used = await this.db.run('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [now, hash])
      if (used.changes !== 1) return null
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [row.session_token_hash])
      return { ...(await this.issueInFamily(row.user_id, row.family)), userId: row.user_id }
    })
  }

  /**
   * Ends every session of a user (account cancellation, phone change,
   * password reset). `keepToken`, when it is a live session of this user,
   * survives with its refresh family: the device that changed the password.
   */
  async revokeUser(userId: number, keepToken = ''): Promise<void> {
    const kept = (await this.userIdForToken(keepToken)) === userId ? sha256Hex(keepToken) : ''
    await this.db.transaction(async () => {
      const family =
        (await this.db.value<string>('SELECT family FROM refresh_tokens WHERE session_token_hash = ?', [kept])) ?? ''
      await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, kept])
      await this.db.run('DELETE FROM refresh_tokens WHERE user_id = ? AND family <> ?', [userId, family])
      // a one-time code is a session waiting to start
      await this.db.run('DELETE FROM login_session_codes WHERE user_id = ?', [userId])
    })
  }

  async purgeExpired(): Promise<void> {
    const now = this.now()
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
    await this.db.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', [now])
  }

  private async issueInFamily(userId: number, family: string): Promise<IssuedTokens> {
    const now = this.now()
    const token = randomToken()
    const refreshToken = randomToken()
    const tokenHash = sha256Hex(token)
    await this.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      now,
      now + this.lifetimes.tokenTtlMs,
    ])
    await this.db.run(
      `INSERT INTO refresh_tokens (token_hash, user_id, family, session_token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [sha256Hex(refreshToken), userId, family, tokenHash, now, now + this.lifetimes.refreshTtlMs],
    )
    return { token, refreshToken }
  }

  private async revokeFamily(family: string): Promise<void> {
    await this.db.run(
      'DELETE FROM sessions WHERE token_hash IN (SELECT session_token_hash FROM refresh_tokens WHERE family = ?)',
      [family],
    )
    await this.db.run('DELETE FROM refresh_tokens WHERE family = ?', [family])
  }
}
