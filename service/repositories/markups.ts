import type { Db } from '../db/database'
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
  private readonly insert
  private readonly count
  private readonly ofFile
  private readonly ofShare
  private readonly remove
  private readonly putIntent
  private readonly takeIntent
  private readonly rebind

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db
      .prepare<[number, number, string, string, number], number>(
        'INSERT INTO markup_sets (user_id, file_id, layout, marks, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .pluck()
    this.count = db.prepare<[number], number>('SELECT COUNT(*) FROM markup_sets WHERE file_id = ?').pluck()
    const columns = 'm.id, m.file_id, m.layout, m.marks, m.created_at, f.md5'
    this.ofFile = db.prepare<{ userId: number; fileName: string }, SetRow>(
      `SELECT ${columns} FROM markup_sets m JOIN files f ON f.id = m.file_id
       WHERE m.user_id = @userId AND f.user_id = @userId AND f.file_name = @fileName
       ORDER BY m.created_at, m.id`,
    )
    this.ofShare = db.prepare<[string], SetRow>(
      `SELECT ${columns} FROM share_markups s JOIN markup_sets m ON m.id = s.set_id JOIN files f ON f.id = m.file_id
       WHERE s.code_hash = ? ORDER BY m.created_at, m.id`,
    )
    this.remove = db.prepare<[number, number]>('DELETE FROM markup_sets WHERE id = ? AND user_id = ?')
    this.putIntent = db.prepare<[number, number, string, number]>(
      'INSERT OR REPLACE INTO markup_share_intents (user_id, file_id, set_ids, created_at) VALUES (?, ?, ?, ?)',
    )
    this.takeIntent = db.prepare<[number, number], { set_ids: string; created_at: number }>(
      'DELETE FROM markup_share_intents WHERE user_id = ? AND file_id = ? RETURNING set_ids, created_at',
    )
    const unbind = db.prepare<[string]>('DELETE FROM share_markups WHERE code_hash = ?')
    // a set deleted since the viewer named it is left out
    const bind = db.prepare<[string, number]>('INSERT INTO share_markups (code_hash, set_id) SELECT ?, id FROM markup_sets WHERE id = ?')
    this.rebind = db.transaction((hash: string, ids: number[]) => {
      unbind.run(hash)
      for (const id of ids) bind.run(hash, id)
    })
  }

  setsOnFile(fileId: number): number {
    return this.count.get(fileId) ?? 0
  }

  /** Keeps checked marks as a new set on `file`, which the caller has found to be the user's. */
  save(file: FileRow, layout: string, marks: readonly Mark[]): MarkupSet {
    const json = JSON.stringify(marks)
    const now = this.now()
    const id = this.insert.get(file.user_id, file.id, layout, json, now)!
    return toSet(file, { id, file_id: file.id, layout, marks: json, created_at: now, md5: file.md5 })
  }

  /** The owner's sets for a file, oldest first. */
  forFile(file: FileRow): MarkupSet[] {
    return this.ofFile.all({ userId: file.user_id, fileName: file.file_name }).map((row) => toSet(file, row))
  }

  /** The sets a share code carries; the caller has checked that the code grants `file`. */
  forShare(file: FileRow, code: string): MarkupSet[] {
    return this.ofShare.all(sha256Hex(code)).map((row) => toSet(file, row))
  }

  deleteOwned(id: number, userId: number): boolean {
    return this.remove.run(id, userId).changes > 0
  }

  /** Which of the sets shown on `file` its next share code carries (none is a choice too). */
  intendShare(file: FileRow, setIds: readonly number[]): void {
    const shown = new Set(this.forFile(file).map((s) => s.id))
    const ids = [...new Set(setIds)].filter((id) => shown.has(id))
    this.putIntent.run(file.user_id, file.id, JSON.stringify(ids), this.now())
  }

  /**
   * A share code just issued takes what the viewer said it should carry. A
   * code issued without such word (another screen's share) keeps what it had.
   */
  bindShare(userId: number, fileId: number, code: string): void {
    const intent = this.takeIntent.get(userId, fileId)
    if (!intent || intent.created_at <= this.now() - SHARE_INTENT_TTL_MS) return
    this.rebind(sha256Hex(code), JSON.parse(intent.set_ids) as number[])
  }
}
