import type { FileRecord } from '../../protocol/schemas'
import type { Db } from '../db/database'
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
  private readonly used
  private readonly viewed
  private readonly insert
  private readonly byId
  private readonly byObject
  private readonly anyById
  private readonly view
  private readonly remove
  private readonly transformed
  private readonly cover
  /** Bumped on every change to a user's files, so that what was built from them can tell it is stale. */
  private readonly generations = new Map<number, number>()
  // Page queries come in a few shapes only; each is compiled once.
  private readonly pageStatements = new Map<string, ReturnType<Db['prepare']>>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    // The library, uploads not registered yet, and what the conversion tool made for the user.
    this.used = db
      .prepare<{ userId: number; registering: string | null }, number>(
        `SELECT (SELECT COALESCE(SUM(file_size), 0) FROM files WHERE user_id = @userId)
              + (SELECT COALESCE(SUM(size), 0) FROM upload_grants WHERE user_id = @userId AND (object_key IS NULL OR object_key IS NOT @registering))
              + (SELECT COALESCE(SUM(result_size), 0) FROM conversion_tasks WHERE user_id = @userId AND kind = 'tool')`,
      )
      .pluck()
    this.viewed = db
      .prepare<[number], number>('SELECT COUNT(*) FROM files WHERE user_id = ? AND latest_view_time IS NOT NULL')
      .pluck()
    this.insert = db.prepare(
      `INSERT INTO files (user_id, file_name, extension_name, type, file_size, file_url, cover_url,
                          require_transform, transformed, md5, object_key, file_type, create_time, update_time)
       VALUES (@userId, @fileName, @extensionName, @type, @fileSize, @fileUrl, @coverUrl,
               @requireTransform, @transformed, @md5, @objectKey, @fileType, @now, @now)`,
    )
    this.byId = db.prepare<[number, number], FileRow>('SELECT * FROM files WHERE id = ? AND user_id = ?')
    this.byObject = db.prepare<[string], FileRow>('SELECT * FROM files WHERE object_key = ?')
    this.anyById = db.prepare<[number], FileRow>('SELECT * FROM files WHERE id = ?')
    this.view = db.prepare('UPDATE files SET latest_view_time = ? WHERE id = ? AND user_id = ?')
    this.remove = db.prepare<[number, number], FileRow>('DELETE FROM files WHERE id = ? AND user_id = ? RETURNING *')
    this.transformed = db
      .prepare<[number, number], number>('UPDATE files SET transformed = 1, update_time = ? WHERE id = ? RETURNING user_id')
      .pluck()
    this.cover = db
      .prepare<[string, number, number], number>('UPDATE files SET cover_url = ?, update_time = ? WHERE id = ? RETURNING user_id')
      .pluck()
  }

  /** Changes whenever one of the user's files is added, changed or deleted. */
  generation(userId: number): number {
    return this.generations.get(userId) ?? 0
  }

  private changed(userId: number | undefined): void {
    if (userId !== undefined) this.generations.set(userId, this.generation(userId) + 1)
  }

  /**
   * Bytes counted against the user: files, unregistered uploads and
   * conversion-tool results; less the upload `registering`, which is about
   * to count as a file instead.
   */
  usedCapacity(userId: number, registering: string | null = null): number {
    return this.used.get({ userId, registering }) ?? 0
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
      objectKey: file.objectKey ?? null,
      fileType: file.fileType ?? '',
      now: this.now(),
    })
    this.changed(userId)
    return this.findOwned(Number(result.lastInsertRowid), userId)!
  }

  /** A file of this user; another user's file reads as absent. */
  findOwned(id: number, userId: number): FileRow | undefined {
    return this.byId.get(id, userId)
  }

  /** Any user's file: only for callers that have checked a grant (a share code). */
  findById(id: number): FileRow | undefined {
    return this.anyById.get(id)
  }

  /** The file that holds a stored object, whoever owns it. */
  findByObjectKey(key: string): FileRow | undefined {
    return this.byObject.get(key)
  }

  markViewed(id: number, userId: number): void {
    this.view.run(this.now(), id, userId)
    this.changed(userId)
  }

  /** The viewer can draw the file now: its viewing conversion is done. */
  markTransformed(id: number): void {
    this.changed(this.transformed.get(this.now(), id))
  }

  setCover(id: number, coverUrl: string): void {
    this.changed(this.cover.get(coverUrl, this.now(), id))
  }

  /** Deletes a file of this user and gives what it was; another user's file is left alone. */
  deleteOwned(id: number, userId: number): FileRow | undefined {
    const row = this.remove.get(id, userId)
    if (row) this.changed(userId)
    return row
  }

  /** The user's files, newest first, optionally those whose name contains `nameFilter`. */
  list(userId: number, query: PageQuery & { nameFilter?: string }): Page<FileRow> {
    const where = ['user_id = @userId']
    const params: Record<string, unknown> = { userId }
    if (query.nameFilter) {
      where.push("file_name LIKE @name ESCAPE '\\'")
      params.name = likeContains(query.nameFilter)
    }
    return this.page(where, params, query, 'create_time DESC, id DESC')
  }

  /** The user's files that have been opened, most recently opened first. */
  recentlyViewed(userId: number, query: PageQuery): Page<FileRow> {
    return this.page(['user_id = @userId', 'latest_view_time IS NOT NULL'], { userId }, query, 'latest_view_time DESC, id DESC')
  }

  // The WHERE terms and the ORDER BY come from this class only; values are bound.
  private page(where: string[], params: Record<string, unknown>, query: PageQuery, order: string): Page<FileRow> {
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
    const total = this.statement(`SELECT COUNT(*) FROM files WHERE ${clause}`).pluck().get(bound) as number
    const rows = this.statement(`SELECT * FROM files WHERE ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
      ...bound,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    }) as FileRow[]
    return { rows, totalPage: Math.ceil(total / query.pageSize) }
  }

  private statement(sql: string): ReturnType<Db['prepare']> {
    let statement = this.pageStatements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.pageStatements.set(sql, statement)
    }
    return statement
  }
}
