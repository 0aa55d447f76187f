import type { Sql } from '../db/sql'

export interface Count {
  /** Requests counted in the window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/**
 * Requests counted per key (a kind of form and an address) in fixed windows,
 * in the database, so that every API instance counts against one limit.
 */
export class FormCountsRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /** Counts one more request; a request after its window ended starts a new one. */
  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now()
    const row = await this.db.get<{ count: number | string; ends: number | string }>(
      `INSERT INTO form_counts (key, count, ends) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN form_counts.ends > @now THEN form_counts.count + 1 ELSE 1 END,
         ends = CASE WHEN form_counts.ends > @now THEN form_counts.ends ELSE @ends END
       RETURNING count, ends`,
      { key, now, ends: now + windowMs },
    )
    return { current: Number(row!.count), ttl: Number(row!.ends) - now }
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM form_counts WHERE ends <= ?', [this.now()])
  }
}
