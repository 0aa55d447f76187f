import type { Sql } from '../db/sql'
import { sha256Hex } from '../lib/crypto'
import { formatTime } from '../lib/time'
import type { Mark, MarkupSet } from '../../protocol/markup'
import type { FileRow } from './files'

/** How long the viewer's word on what a share carries waits for the app to ask for the code. */
export const SHARE_INTENT_TTL_MS = 10 * 60 * 1000

interface SetRow {
  id: number
  file_id: number
  layout: string
  marks: string
  created_at: number
  md5: string
}

/** A file's drawing is the same when it is the same upload, or both uploads have the same known fingerprint. */
function sameDrawing(file: FileRow, row: SetRow): boolean {
  return row.file_id === file.id || (file.md5 !== '' && row.md5 === file.md5)
}

const SET_COLUMNS = 'm.id, m.file_id, m.layout, m.marks, m.created_at, f.md5'

function toSet(file: FileRow, row: SetRow): MarkupSet {
  return {
    id: row.id,
    createTime: formatTime(row.created_at),
    layout: row.layout,
    drawingChanged: !sameDrawing(file, row),
    marks: JSON.parse(row.marks) as Mark[],
  }
}

/**
 * Markup sets. A set belongs to the upload it was drawn on; it is also shown
 * on the owner's other uploads of the same name (a revised drawing), marked
 * as made on another drawing.
 */
export class MarkupsRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  async setsOnFile(fileId: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM markup_sets WHERE file_id = ?', [fileId])) ?? 0
  }

  /** Keeps checked marks as a new set on `file`, which the caller has found to be the user's. */
  async save(file: FileRow, layout: string, marks: readonly Mark[]): Promise<MarkupSet> {
    const json = JSON.stringify(marks)
    const now = this.now()
    const id = (await this.db.value<number>(
      'INSERT INTO markup_sets (user_id, file_id, layout, marks, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [file.user_id, file.id, layout, json, now],
    ))!
    return toSet(file, { id, file_id: file.id, layout, marks: json, created_at: now, md5: file.md5 })
  }

  /** The owner's sets for a file, oldest first. */
  async forFile(file: FileRow): Promise<MarkupSet[]> {
    const rows = await this.db.all<SetRow>(
      `SELECT ${SET_COLUMNS} FROM markup_sets m JOIN files f ON f.id = m.file_id
       WHERE m.user_id = @userId AND f.user_id = @userId AND f.file_name = @fileName
       ORDER BY m.created_at, m.id`,
      { userId: file.user_id, fileName: file.file_name },
    )
    return rows.map((row) => toSet(file, row))
  }

  /** The sets a share code carries; the caller has checked that the code grants `file`. */
  async forShare(file: FileRow, code: string): Promise<MarkupSet[]> {
    const rows = await this.db.all<SetRow>(
      `SELECT ${SET_COLUMNS} FROM share_markups s JOIN markup_sets m ON m.id = s.set_id JOIN files f ON f.id = m.file_id
       WHERE s.code_hash = ? ORDER BY m.created_at, m.id`,
      [sha256Hex(code)],
    )
    return rows.map((row) => toSet(file, row))
  }

  async deleteOwned(id: number, userId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM markup_sets WHERE id = ? AND user_id = ?', [id, userId])).changes > 0
  }

  /** Which of the sets shown on `file` its next share code carries (none is a choice too). */
  async intendShare(file: FileRow, setIds: readonly number[]): Promise<void> {
    const shown = new Set((await this.forFile(file)).map((s) => s.id))
    const ids = [...new Set(setIds)].filter((id) => shown.has(id))
    await this.db.run(
      `INSERT INTO markup_share_intents (user_id, file_id, set_ids, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, file_id) DO UPDATE SET set_ids = excluded.set_ids, created_at = excluded.created_at`,
      [file.user_id, file.id, JSON.stringify(ids), this.now()],
    )
  }

  /**
   * A share code just issued takes what the viewer said it should carry. A
   * code issued without such word (another screen's share) keeps what it had.
   */
  async bindShare(userId: number, fileId: number, code: string): Promise<void> {
    await this.db.transaction(async () => {
      const intent = await this.db.get<{ set_ids: string; created_at: number }>(
        'DELETE FROM markup_share_intents WHERE user_id = ? AND file_id = ? RETURNING set_ids, created_at',
        [userId, fileId],
      )
      if (!intent || intent.created_at <= this.now() - SHARE_INTENT_TTL_MS) return
      const hash = sha256Hex(code)
      await this.db.run('DELETE FROM share_markups WHERE code_hash = ?', [hash])
      // a set deleted since the viewer named it is left out
      for (const id of JSON.parse(intent.set_ids) as number[]) {
        await this.db.run('INSERT INTO share_markups (code_hash, set_id) SELECT ?, id FROM markup_sets WHERE id = ?', [hash, id])
      }
    })
  }
}
