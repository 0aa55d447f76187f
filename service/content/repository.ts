import { join } from 'node:path'
import type { Dialect, Sql } from '../db/sql'
import type { Page } from '../repositories/files'
import type { DrawingFormat } from './manifest'

export interface BannerRow {
  id: number
  image: string
  link_url: string
}

export interface TutorialRow {
  id: number
  topic_type: string
  name: string
  video: string
  create_time: number
}

export interface DrawingRow {
  id: number
  app_key: string
  file_name: string
  extension_name: DrawingFormat
  type: string
  figure: string
  file: string
  file_size: number
  cover: string
  pv: number
  create_time: number
}

export interface WorkRow {
  id: number
  topic_name: string
  description: string
  cover: string
  author: string
  source_id: string
  require_auth: number
  pv: number
  create_time: number
  /** The tags as a JSON list, in their order. */
  tags: string
}

export const DRAWING_SORTS = ['HOT_DESC', 'CREATE_TIME_ASC'] as const
export type DrawingSort = (typeof DRAWING_SORTS)[number]
export const WORK_ORDERS = ['HOT_LIST', 'NEW_LIST', ''] as const
export type WorkOrder = (typeof WORK_ORDERS)[number]

export interface PageQuery {
  page: number
  pageSize: number
}

export interface DrawingQuery extends PageQuery {
  appKey?: string
  /** Only these types; all types when absent or empty. */
  types?: readonly string[]
  /** Text the file name must contain; no filter when absent. */
  fileName?: string
  /** "2D", "3D", or "" for both. */
  figure: string
  sort: DrawingSort
}

export interface WorkQuery extends PageQuery {
  order: WorkOrder
  search: string
  /** Works with at least one of these tags; all works when empty. */
  tags: readonly string[]
}

/** What the web viewer needs to serve a published drawing. */
export interface PublishedDrawing {
  /** The file on disk, inside the seed folder. */
  path: string
  format: DrawingFormat
  fileName: string
  fileSize: number
}

// Orders are chosen from these constants only, never from request text.
const DRAWING_ORDER: Record<DrawingSort, string> = {
  HOT_DESC: 'pv DESC, id ASC',
  // The app asks for this order under "最新上传": its users expect the newest uploads first.
  CREATE_TIME_ASC: 'create_time DESC, id DESC',
}
const WORK_ORDER: Record<WorkOrder, string> = {
  HOT_LIST: 'pv DESC, id ASC',
  NEW_LIST: 'create_time DESC, id DESC',
  '': 'sort ASC, id ASC',
}

// What the two dialects write differently: "contains", membership in a JSON list of
// texts, and a work's tags gathered into one JSON list in their order.
const DIALECT = {
  sqlite: {
    contains: (text: string, part: string) => `instr(lower(${text}), lower(${part})) > 0`,
    inList: (list: string) => `(SELECT value FROM json_each(${list}))`,
    tags: `(SELECT json_group_array(tag) FROM (SELECT tag FROM content_work_tags WHERE work_id = w.id ORDER BY position))`,
  },
  postgres: {
    contains: (text: string, part: string) => `strpos(lower(${text}), lower(${part}::text)) > 0`,
    inList: (list: string) => `(SELECT json_array_elements_text(${list}::json))`,
    tags: `(SELECT COALESCE(json_agg(tag ORDER BY position), '[]')::text FROM content_work_tags WHERE work_id = w.id)`,
  },
} as const

function drawingFilter(d: (typeof DIALECT)[Dialect]): string {
  return `(CAST(@appKey AS TEXT) IS NULL OR app_key = @appKey)
  AND (CAST(@types AS TEXT) IS NULL OR type IN ${d.inList('@types')})
  AND (CAST(@fileName AS TEXT) IS NULL OR ${d.contains('file_name', '@fileName')})
  AND (@figure = '' OR figure = @figure)`
}

function workFilter(d: (typeof DIALECT)[Dialect]): string {
  return `(@search = '' OR ${d.contains('topic_name', '@search')} OR ${d.contains('description', '@search')})
  AND (CAST(@tags AS TEXT) IS NULL OR EXISTS (SELECT 1 FROM content_work_tags t WHERE t.work_id = w.id AND t.tag IN ${d.inList('@tags')}))`
}

function workColumns(d: (typeof DIALECT)[Dialect]): string {
  return `w.id, w.topic_name, w.description, w.cover, w.author, w.source_id, w.require_auth, w.pv, w.create_time, ${d.tags} AS tags`
}

const DIGITS = /^[1-9]\d{0,15}$/

/** The id in `value` when it is one (a number or its digits), else null. */
function idOf(value: number | string): number | null {
  const text = String(value)
  return DIGITS.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

const pageCount = (total: number, pageSize: number) => Math.ceil(total / pageSize)

/** Published content: banners, tutorials, drawings and works, and their view counts. */
export class ContentRepository {
  private readonly drawingFilter: string
  private readonly workFilter: string
  private readonly workColumns: string

  constructor(
    private readonly db: Sql,
    private readonly drawingsDir: string,
  ) {
    const dialect = DIALECT[db.dialect]
    this.drawingFilter = drawingFilter(dialect)
    this.workFilter = workFilter(dialect)
    this.workColumns = workColumns(dialect)
  }

  /** The banners of one place in the app, in their order; none for an unknown place. */
  banners(position: string): Promise<BannerRow[]> {
    return this.db.all<BannerRow>('SELECT id, image, link_url FROM content_banners WHERE position = ? ORDER BY sort, id', [position])
  }

  /** Counts a view of a banner; false when there is no such banner. */
  async recordBannerView(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE content_banners SET pv = pv + 1 WHERE id = ?', [id])).changes > 0
  }

  async tutorials(topicType: string, query: PageQuery): Promise<Page<TutorialRow>> {
    const rows = await this.db.all<TutorialRow>(
      'SELECT id, topic_type, name, video, create_time FROM content_tutorials WHERE topic_type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      [topicType, query.pageSize, (query.page - 1) * query.pageSize],
    )
    const total = (await this.db.value<number>('SELECT COUNT(*) FROM content_tutorials WHERE topic_type = ?', [topicType])) ?? 0
    return { rows, totalPage: pageCount(total, query.pageSize) }
  }

  async drawings(query: DrawingQuery): Promise<Page<DrawingRow>> {
    const filter = {
      appKey: query.appKey ?? null,
      types: query.types && query.types.length > 0 ? JSON.stringify(query.types) : null,
      fileName: query.fileName ?? null,
      figure: query.figure,
    }
    const total = (await this.db.value<number>(`SELECT COUNT(*) FROM content_drawings WHERE ${this.drawingFilter}`, filter)) ?? 0
    const rows = await this.db.all<DrawingRow>(
      `SELECT * FROM content_drawings WHERE ${this.drawingFilter} ORDER BY ${DRAWING_ORDER[query.sort]} LIMIT @limit OFFSET @offset`,
      { ...filter, limit: query.pageSize, offset: (query.page - 1) * query.pageSize },
    )
    return { rows, totalPage: pageCount(total, query.pageSize) }
  }

  drawing(id: number): Promise<DrawingRow | undefined> {
    return this.db.get<DrawingRow>('SELECT * FROM content_drawings WHERE id = ?', [id])
  }

  /**
   * The file of a published drawing, for the web viewer; null for anything
   * that is not one (a library file's id included).
   */
  async publishedDrawing(id: number | string): Promise<PublishedDrawing | null> {
    const key = idOf(id)
    const row = key === null ? undefined : await this.drawing(key)
    if (!row) return null
    return { path: join(this.drawingsDir, row.file), format: row.extension_name, fileName: row.file_name, fileSize: row.file_size }
  }

  /** Counts an opening of a published drawing; false when there is no such drawing. */
  async recordDrawingView(id: number | string): Promise<boolean> {
    const key = idOf(id)
    return key !== null && (await this.db.run('UPDATE content_drawings SET pv = pv + 1 WHERE id = ?', [key])).changes > 0
  }

  async works(query: WorkQuery): Promise<Page<WorkRow>> {
    const filter = { search: query.search, tags: query.tags.length > 0 ? JSON.stringify(query.tags) : null }
    const total = (await this.db.value<number>(`SELECT COUNT(*) FROM content_works w WHERE ${this.workFilter}`, filter)) ?? 0
    const rows = await this.db.all<WorkRow>(
      `SELECT ${this.workColumns} FROM content_works w WHERE ${this.workFilter} ORDER BY ${WORK_ORDER[query.order]} LIMIT @limit OFFSET @offset`,
      { ...filter, limit: query.pageSize, offset: (query.page - 1) * query.pageSize },
    )
    return { rows, totalPage: pageCount(total, query.pageSize) }
  }

  work(id: number): Promise<WorkRow | undefined> {
    return this.db.get<WorkRow>(`SELECT ${this.workColumns} FROM content_works w WHERE w.id = ?`, [id])
  }

  async recordWorkView(id: number): Promise<void> {
    await this.db.run('UPDATE content_works SET pv = pv + 1 WHERE id = ?', [id])
  }
}
