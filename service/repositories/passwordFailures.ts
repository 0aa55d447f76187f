import type { Sql } from '../db/sql'

export interface PasswordFailureLimits {
  /** Wrong passwords a number may have within one window. */
  allowed: number
  windowMs: number
}

/** Wrong passwords per number: once too many, the number takes no password until its window ends. */
export class PasswordFailuresRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
    private readonly limits: PasswordFailureLimits,
  ) {}

  private windowStart(): number {
    return this.now() - this.limits.windowMs
  }

  async isLocked(phone: string): Promise<boolean> {
    const count = await this.db.value<number>('SELECT count FROM password_failures WHERE phone = ? AND since > ?', [
      phone,
      this.windowStart(),
    ])
    return (count ?? 0) >= this.limits.allowed
  }

  async record(phone: string): Promise<void> {
    // A failure after the window ended starts a new one.
    await this.db.run(
      `INSERT INTO password_failures (phone, count, since) VALUES (@phone, 1, @now)
       ON CONFLICT (phone) DO UPDATE SET
         count = CASE WHEN password_failures.since > @windowStart THEN password_failures.count + 1 ELSE 1 END,
         since = CASE WHEN password_failures.since > @windowStart THEN password_failures.since ELSE @now END`,
      { phone, now: this.now(), windowStart: this.windowStart() },
    )
  }

  async clear(phone: string): Promise<void> {
    await this.db.run('DELETE FROM password_failures WHERE phone = ?', [phone])
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM password_failures WHERE since <= ?', [this.windowStart()])
  }
}
