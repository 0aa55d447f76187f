import type { FileRecord } from '../../protocol/schemas'
import type { Sql } from '../db/sql'
import { formatTime } from '../lib/time'

/** Cloud space of every account: 5120 MiB. */
export const TOTAL_CAPACITY_BYTES = 5120 * 1024 * 1024

export const FILE_TYPES = ['model', 'drawing'] as const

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
  object_key: string | null
  file_type: string
}

export interface NewFile {
  fileName: string
  extensionName: string
  type?: string
  fileSize: number
  fileUrl: string
  objectKey?: string | null
  fileType?: string
  coverUrl?: string
  requireTransform?: boolean
  transformed?: boolean
  md5?: string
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

export interface PageQuery {
  page: number
  pageSize: number
  /** Only files of these types; all types when empty. */
  types?: readonly string[]
}

export interface Page<T> {
  rows: T[]
  totalPage: number
}

/** "%", "_" and the escape character itself stand for themselves in a LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export class FilesRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * Changes whenever one of the user's files is added, changed or deleted,
   * in any process; what was built from the files before can tell it is stale.
   */
  async generation(userId: number): Promise<number> {
    return Number((await this.db.value<number | string>('SELECT generation FROM library_generations WHERE user_id = ?', [userId])) ?? 0)
  }

  // After the change itself: a page read between the two is kept under the old generation.
  private async changed(userId: number | undefined): Promise<void> {
    if (userId === undefined) return
    await this.db.run(
      `INSERT INTO library_generations (user_id, generation) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET generation = library_generations.generation + 1`,
      [userId],
    )
  }

  /**
   * Bytes counted against the user: files, unregistered uploads and
   * conversion-tool results; less the upload `registering`, which is about
   * to count as a file instead.
   */
  async usedCapacity(userId: number, registering: string | null = null): Promise<number> {
    // The library, uploads not registered yet, and what the conversion tool made for the user.
    const used = await this.db.value<number>(
      `SELECT (SELECT COALESCE(SUM(file_size), 0) FROM files WHERE user_id = @userId)
            + (SELECT COALESCE(SUM(size), 0) FROM upload_grants
               WHERE user_id = @userId AND (object_key IS NULL OR object_key <> @registering))
            + (SELECT COALESCE(SUM(result_size), 0) FROM conversion_tasks WHERE user_id = @userId AND kind = 'tool')`,
      { userId, registering: registering ?? '' },
    )
    return used ?? 0
  }

  /** How many of the user's files have been opened at least once. */
  async viewedCount(userId: number): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM files WHERE user_id = ? AND latest_view_time IS NOT NULL', [userId])) ?? 0
  }

  async add(userId: number, file: NewFile): Promise<FileRow> {
    const row = await this.db.get<FileRow>(
      `INSERT INTO files (user_id, file_name, extension_name, type, file_size, file_url, cover_url,
                          require_transform, transformed, md5, object_key, file_type, create_time, update_time)
       VALUES (@userId, @fileName, @extensionName, @type, @fileSize, @fileUrl, @coverUrl,
               @requireTransform, @transformed, @md5, @objectKey, @fileType, @now, @now)
       RETURNING *`,
      {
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
        objectKey: file.objectKey ?? null,
        fileType: file.fileType ?? '',
        now: this.now(),
      },
    )
    await this.changed(userId)
    return row!
  }

  /** A file of this user; another user's file reads as absent. */
  findOwned(id: number, userId: number): Promise<FileRow | undefined> {
    return this.db.get<FileRow>('SELECT * FROM files WHERE id = ? AND user_id = ?', [id, userId])
  }

  /** Any user's file: only for callers that have checked a grant (a share code). */
  findById(id: number): Promise<FileRow | undefined> {
    return this.db.get<FileRow>('SELECT * FROM files WHERE id = ?', [id])
  }

  /** The file that holds a stored object, whoever owns it. */
  findByObjectKey(key: string): Promise<FileRow | undefined> {
    return this.db.get<FileRow>('SELECT * FROM files WHERE object_key = ?', [key])
  }

  async markViewed(id: number, userId: number): Promise<void> {
    await this.db.run('UPDATE files SET latest_view_time = ? WHERE id = ? AND user_id = ?', [this.now(), id, userId])
    await this.changed(userId)
  }

  /** The viewer can draw the file now: its viewing conversion is done. */
  async markTransformed(id: number): Promise<void> {
    await this.changed(await this.db.value<number>('UPDATE files SET transformed = 1, update_time = ? WHERE id = ? RETURNING user_id', [this.now(), id]))
  }

  async setCover(id: number, coverUrl: string): Promise<void> {
    await this.changed(
      await this.db.value<number>('UPDATE files SET cover_url = ?, update_time = ? WHERE id = ? RETURNING user_id', [coverUrl, this.now(), id]),
    )
  }

  /** Deletes a file of this user and gives what it was; another user's file is left alone. */
  async deleteOwned(id: number, userId: number): Promise<FileRow | undefined> {
    const row = await this.db.get<FileRow>('DELETE FROM files WHERE id = ? AND user_id = ? RETURNING *', [id, userId])
    if (row) await this.changed(userId)
    return row
  }

  /** The user's files, newest first, optionally those whose name contains `nameFilter`. */
  list(userId: number, query: PageQuery & { nameFilter?: string }): Promise<Page<FileRow>> {
    const where = ['user_id = @userId']
    const params: Record<string, unknown> = { userId }
    if (query.nameFilter) {
      where.push("lower(file_name) LIKE lower(@name) ESCAPE '\\'")
      params.name = likeContains(query.nameFilter)
    }
    return this.page(where, params, query, 'create_time DESC, id DESC')
  }

  /** The user's files that have been opened, most recently opened first. */
  recentlyViewed(userId: number, query: PageQuery): Promise<Page<FileRow>> {
    return this.page(['user_id = @userId', 'latest_view_time IS NOT NULL'], { userId }, query, 'latest_view_time DESC, id DESC')
  }

  // The WHERE terms and the ORDER BY come from this class only; values are bound.
  private async page(where: string[], params: Record<string, unknown>, query: PageQuery, order: string): Promise<Page<FileRow>> {
    const terms = [...where]
    const bound: Record<string, unknown> = { ...params }
    if (query.types && query.types.length > 0) {
      const names = query.types.map((type, i) => {
        bound[`type${i}`] = type
        return `@type${i}`
      })
      terms.push(`type IN (${names.join(', ')})`)
    }
    const clause = terms.join(' AND ')
    const total = (await this.db.value<number>(`SELECT COUNT(*) FROM files WHERE ${clause}`, bound)) ?? 0
    const rows = await this.db.all<FileRow>(`SELECT * FROM files WHERE ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`, {
      ...bound,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    })
    return { rows, totalPage: Math.ceil(total / query.pageSize) }
  }
}
