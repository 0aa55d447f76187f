import { join } from 'node:path'
import type { Db } from '../db/database'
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

const DRAWING_FILTER = `(@appKey IS NULL OR app_key = @appKey)
  AND (@types IS NULL OR type IN (SELECT value FROM json_each(@types)))
  AND (@fileName IS NULL OR instr(lower(file_name), lower(@fileName)) > 0)
  AND (@figure = '' OR figure = @figure)`

const WORK_FILTER = `(@search = '' OR instr(lower(topic_name), lower(@search)) > 0 OR instr(lower(description), lower(@search)) > 0)
  AND (@tags IS NULL OR EXISTS (SELECT 1 FROM content_work_tags t WHERE t.work_id = w.id AND t.tag IN (SELECT value FROM json_each(@tags))))`

const WORK_COLUMNS = `w.id, w.topic_name, w.description, w.cover, w.author, w.source_id, w.require_auth, w.pv, w.create_time,
  (SELECT json_group_array(tag) FROM (SELECT tag FROM content_work_tags WHERE work_id = w.id ORDER BY position)) AS tags`

const DIGITS = /^[1-9]\d{0,15}$/

/** The id in `value` when it is one (a number or its digits), else null. */
function idOf(value: number | string): number | null {
  const text = String(value)
  return DIGITS.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

const pageCount = (total: number, pageSize: number) => Math.ceil(total / pageSize)

/** Published content: banners, tutorials, drawings and works, and their view counts. */
export class ContentRepository {
  private readonly bannersAt
  private readonly bannerSeen
  private readonly tutorialCount
  private readonly tutorialPage
  private readonly drawingCount
  private readonly drawingPages
  private readonly drawingById
  private readonly drawingSeen
  private readonly workCount
  private readonly workPages
  private readonly workById
  private readonly workSeen

  constructor(
    db: Db,
    private readonly drawingsDir: string,
  ) {
    this.bannersAt = db.prepare<[string], BannerRow>('SELECT id, image, link_url FROM content_banners WHERE position = ? ORDER BY sort, id')
    this.bannerSeen = db.prepare('UPDATE content_banners SET pv = pv + 1 WHERE id = ?')
    this.tutorialCount = db.prepare<[string], number>('SELECT COUNT(*) FROM content_tutorials WHERE topic_type = ?').pluck()
    this.tutorialPage = db.prepare<[string, number, number], TutorialRow>(
      'SELECT id, topic_type, name, video, create_time FROM content_tutorials WHERE topic_type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
    )
    this.drawingCount = db.prepare(`SELECT COUNT(*) FROM content_drawings WHERE ${DRAWING_FILTER}`).pluck()
    this.drawingPages = Object.fromEntries(
      DRAWING_SORTS.map((sort) => [
        sort,
        db.prepare(`SELECT * FROM content_drawings WHERE ${DRAWING_FILTER} ORDER BY ${DRAWING_ORDER[sort]} LIMIT @limit OFFSET @offset`),
      ]),
    ) as Record<DrawingSort, ReturnType<Db['prepare']>>
    this.drawingById = db.prepare<[number], DrawingRow>('SELECT * FROM content_drawings WHERE id = ?')
    this.drawingSeen = db.prepare('UPDATE content_drawings SET pv = pv + 1 WHERE id = ?')
    this.workCount = db.prepare(`SELECT COUNT(*) FROM content_works w WHERE ${WORK_FILTER}`).pluck()
    this.workPages = Object.fromEntries(
      WORK_ORDERS.map((order) => [
        order,
        db.prepare(`SELECT ${WORK_COLUMNS} FROM content_works w WHERE ${WORK_FILTER} ORDER BY ${WORK_ORDER[order]} LIMIT @limit OFFSET @offset`),
      ]),
    ) as Record<WorkOrder, ReturnType<Db['prepare']>>
    this.workById = db.prepare<[number], WorkRow>(`SELECT ${WORK_COLUMNS} FROM content_works w WHERE w.id = ?`)
    this.workSeen = db.prepare('UPDATE content_works SET pv = pv + 1 WHERE id = ?')
  }

  /** The banners of one place in the app, in their order; none for an unknown place. */
  banners(position: string): BannerRow[] {
    return this.bannersAt.all(position)
  }

  /** Counts a view of a banner; false when there is no such banner. */
  recordBannerView(id: number): boolean {
    return this.bannerSeen.run(id).changes > 0
  }

  tutorials(topicType: string, query: PageQuery): Page<TutorialRow> {
    const rows = this.tutorialPage.all(topicType, query.pageSize, (query.page - 1) * query.pageSize)
    return { rows, totalPage: pageCount(this.tutorialCount.get(topicType) ?? 0, query.pageSize) }
  }

  drawings(query: DrawingQuery): Page<DrawingRow> {
    const filter = {
      appKey: query.appKey ?? null,
      types: query.types && query.types.length > 0 ? JSON.stringify(query.types) : null,
      fileName: query.fileName ?? null,
      figure: query.figure,
    }
    const total = this.drawingCount.get(filter) as number
    const rows = this.drawingPages[query.sort].all({ ...filter, limit: query.pageSize, offset: (query.page - 1) * query.pageSize }) as DrawingRow[]
    return { rows, totalPage: pageCount(total, query.pageSize) }
  }

  drawing(id: number): DrawingRow | undefined {
    return this.drawingById.get(id)
  }

  /**
   * The file of a published drawing, for the web viewer; null for anything
   * that is not one (a library file's id included).
   */
  publishedDrawing(id: number | string): PublishedDrawing | null {
    const key = idOf(id)
    const row = key === null ? undefined : this.drawing(key)
    if (!row) return null
    return { path: join(this.drawingsDir, row.file), format: row.extension_name, fileName: row.file_name, fileSize: row.file_size }
  }

  /** Counts an opening of a published drawing; false when there is no such drawing. */
  recordDrawingView(id: number | string): boolean {
    const key = idOf(id)
    return key !== null && this.drawingSeen.run(key).changes > 0
  }

  works(query: WorkQuery): Page<WorkRow> {
    const filter = { search: query.search, tags: query.tags.length > 0 ? JSON.stringify(query.tags) : null }
    const total = this.workCount.get(filter) as number
    const rows = this.workPages[query.order].all({ ...filter, limit: query.pageSize, offset: (query.page - 1) * query.pageSize }) as WorkRow[]
    return { rows, totalPage: pageCount(total, query.pageSize) }
  }

  work(id: number): WorkRow | undefined {
    return this.workById.get(id)
  }

  recordWorkView(id: number): void {
    this.workSeen.run(id)
  }
}
