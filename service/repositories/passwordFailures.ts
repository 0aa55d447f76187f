import type { Db } from '../db/database'

export interface PasswordFailureLimits {
  /** Wrong passwords a number may have within one window. */
  allowed: number
  windowMs: number
}

/** Wrong passwords per number: once too many, the number takes no password until its window ends. */
export class PasswordFailuresRepository {
  private readonly countOf
  private readonly bump
  private readonly forget
  private readonly purge

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly limits: PasswordFailureLimits,
  ) {
    this.countOf = db.prepare<[string, number], number>('SELECT count FROM password_failures WHERE phone = ? AND since > ?').pluck()
    // A failure after the window ended starts a new one.
    this.bump = db.prepare<{ phone: string; now: number; windowStart: number }>(
      `INSERT INTO password_failures (phone, count, since) VALUES (@phone, 1, @now)
       ON CONFLICT (phone) DO UPDATE SET
         count = CASE WHEN since > @windowStart THEN count + 1 ELSE 1 END,
         since = CASE WHEN since > @windowStart THEN since ELSE @now END`,
    )
    this.forget = db.prepare<[string]>('DELETE FROM password_failures WHERE phone = ?')
    this.purge = db.prepare<[number]>('DELETE FROM password_failures WHERE since <= ?')
  }

  private windowStart(): number {
    return this.now() - this.limits.windowMs
  }

  isLocked(phone: string): boolean {
    return (this.countOf.get(phone, this.windowStart()) ?? 0) >= this.limits.allowed
  }

  record(phone: string): void {
    this.bump.run({ phone, now: this.now(), windowStart: this.windowStart() })
  }

  clear(phone: string): void {
    this.forget.run(phone)
  }

  purgeExpired(): void {
    this.purge.run(this.windowStart())
  }
}
