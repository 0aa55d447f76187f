import type { Db } from '../db/database'

/**
 * Import results that the mini program leaves for the iOS app. The app
 * never acknowledges an entry, so each is handed out once: otherwise every
 * show of the home screen would open the same import again.
 */
export class RelayRepository {
  private readonly insert
  private readonly pending
  private readonly deliver

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO relay_entries (user_id, topic_type, payload, created_at) VALUES (?, ?, ?, ?)')
    this.pending = db.prepare<[number, string], { id: number; payload: string }>(
      `SELECT id, payload FROM relay_entries WHERE user_id = ? AND topic_type = ? AND delivered_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT 50`,
    )
    this.deliver = db.prepare('UPDATE relay_entries SET delivered_at = ? WHERE id = ?')
  }

  add(userId: number, topicType: string, payload: string): void {
    this.insert.run(userId, topicType, payload, this.now())
  }

  /** The entries not handed out yet, newest first; they count as handed out from now on. */
  take(userId: number, topicType: string): string[] {
    return this.db.transaction(() => {
      const rows = this.pending.all(userId, topicType)
      const now = this.now()
      for (const row of rows) this.deliver.run(now, row.id)
      return rows.map((r) => r.payload)
    })()
  }
}
