import type { Sql } from '../db/sql'

/**
 * Import results that the mini program leaves for the iOS app. The app
 * never acknowledges an entry, so each is handed out once: otherwise every
 * show of the home screen would open the same import again.
 */
export class RelayRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  async add(userId: number, topicType: string, payload: string): Promise<void> {
    await this.db.run('INSERT INTO relay_entries (user_id, topic_type, payload, created_at) VALUES (?, ?, ?, ?)', [
      userId,
      topicType,
      payload,
      this.now(),
    ])
  }

  /** The entries not handed out yet, newest first; they count as handed out from now on. */
  async take(userId: number, topicType: string): Promise<string[]> {
    // One statement, so that two devices asking at once never get the same entry.
    const rows = await this.db.all<{ id: number; payload: string; created_at: number }>(
      `UPDATE relay_entries SET delivered_at = ?
       WHERE id IN (SELECT id FROM relay_entries WHERE user_id = ? AND topic_type = ? AND delivered_at IS NULL
                    ORDER BY created_at DESC, id DESC LIMIT 50)
         AND delivered_at IS NULL
       RETURNING id, payload, created_at`,
      [this.now(), userId, topicType],
    )
    return rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((r) => r.payload)
  }
}
