import type { Db } from '../db/database'
import { formatTime } from '../lib/time'

/** Cloud space of every account: 5120 MiB. */
export const TOTAL_CAPACITY_BYTES = 5120 * 1024 * 1024

export interface FileRow {
  id: number
  user_id: number
  file_name: string
  extension_name: string
  type: string
  file_size: number
  file_url: string
  cover_url: string
  require_transform: number
  transformed: number
  md5: string
  create_time: number
  update_time: number
  latest_view_time: number | null
}

export interface NewFile {
  fileName: string
  extensionName: string
  type?: string
  fileSize: number
  fileUrl: string
  coverUrl?: string
  requireTransform?: boolean
  transformed?: boolean
  md5?: string
}

/** The file object of the file-list calls. */
export interface FileRecord {
  id: number
  fileName: string
  extensionName: string
  fileSize: number
  fileUrl: string
  coverUrl: string
  requireTransform: boolean
  transformed: boolean
  createTime: string
  updateTime: string
  latestViewTime: string
}

export function toFileRecord(row: FileRow): FileRecord {
  return {
    id: row.id,
    fileName: row.file_name,
    extensionName: row.extension_name,
    fileSize: row.file_size,
    fileUrl: row.file_url,
    coverUrl: row.cover_url,
    requireTransform: row.require_transform === 1,
    transformed: row.transformed === 1,
    createTime: formatTime(row.create_time),
    updateTime: formatTime(row.update_time),
    latestViewTime: row.latest_view_time === null ? '' : formatTime(row.latest_view_time),
  }
}

export class FilesRepository {
  private readonly used
  private readonly viewed
  private readonly insert
  private readonly byId
  private readonly view

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.used = db.prepare<[number], number>('SELECT COALESCE(SUM(file_size), 0) FROM files WHERE user_id = ?').pluck()
    this.viewed = db
      .prepare<[number], number>('SELECT COUNT(*) FROM files WHERE user_id = ? AND latest_view_time IS NOT NULL')
      .pluck()
    this.insert = db.prepare(
      `INSERT INTO files (user_id, file_name, extension_name, type, file_size, file_url, cover_url,
                          require_transform, transformed, md5, create_time, update_time)
       VALUES (@userId, @fileName, @extensionName, @type, @fileSize, @fileUrl, @coverUrl,
               @requireTransform, @transformed, @md5, @now, @now)`,
    )
    this.byId = db.prepare<[number, number], FileRow>('SELECT * FROM files WHERE id = ? AND user_id = ?')
    this.view = db.prepare('UPDATE files SET latest_view_time = ? WHERE id = ? AND user_id = ?')
  }

  /** Bytes the user's files take up. */
  usedCapacity(userId: number): number {
    return this.used.get(userId) ?? 0
  }

  /** How many of the user's files have been opened at least once. */
  viewedCount(userId: number): number {
    return this.viewed.get(userId) ?? 0
  }

  add(userId: number, file: NewFile): FileRow {
    const result = this.insert.run({
      userId,
      fileName: file.fileName,
      extensionName: file.extensionName,
      type: file.type ?? 'drawing',
      fileSize: file.fileSize,
      fileUrl: file.fileUrl,
      coverUrl: file.coverUrl ?? '',
      requireTransform: file.requireTransform ? 1 : 0,
      transformed: file.transformed ? 1 : 0,
      md5: file.md5 ?? '',
      now: this.now(),
    })
    return this.findOwned(Number(result.lastInsertRowid), userId)!
  }

  /** A file of this user; another user's file reads as absent. */
  findOwned(id: number, userId: number): FileRow | undefined {
    return this.byId.get(id, userId)
  }

  markViewed(id: number, userId: number): void {
    this.view.run(this.now(), id, userId)
  }
}
