import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../content/links'
import { DRAWING_SORTS, WORK_ORDERS, type DrawingSort, type WorkOrder } from '../../content/repository'
import {
  bannerSchema,
  publishedFileSchema,
  toBanner,
  toPublishedFile,
  toTutorial,
  toWork,
  toWorkDetail,
  tutorialSchema,
  workDetailSchema,
  workSchema,
} from '../../content/wire'
import { bodyOrEmpty, ok, replySchema } from '../../envelope'
import { Code, Refusal, ServiceError } from '../../errors'

const text = (maxLength: number, fallback?: string) => ({ type: 'string', maxLength, ...(fallback === undefined ? {} : { default: fallback }) }) as const
const pageNumber = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const
const pageSize = (fallback: number) => ({ type: 'integer', minimum: 1, maximum: 100, default: fallback }) as const
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const
const listReply = (items: object) => replySchema({ type: 'array', items }, { totalPage: { type: 'integer' } })

// The screens that show these may be open before sign-in (the tool tab, the
// home screen's carousel, the drawing library, the 3D manual): they answer
// any signed request, with or without a session.
const publicRoute = { public: true }

interface FileListBody {
  page: number
  pageSize: number
  filters?: { typeList?: string[]; appKey?: string; fileName?: string; fileFigure?: string }
  sortEnum: DrawingSort
}

interface WorksQuery {
  pgNum: number
  pgSize: number
  sidx: WorkOrder
  search: string
  filterTags: string
}

/** "a, b,,c" → ["a", "b", "c"]. */
function tagList(filterTags: string): string[] {
  return filterTags
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean)
}

/** Promotion banners, tutorials, the drawing library and the 3D manual's works. */
export default async function contentRoutes(app: FastifyInstance) {
  const { content, knowledgeLinks } = app

  app.get<{ Querystring: { type: string } }>(
    '/promotion/ad/list',
    {
      config: publicRoute,
      schema: {
        querystring: { type: 'object', required: ['type'], properties: { type: text(64) } },
        response: replySchema({ type: 'array', items: bannerSchema }),
      },
    },
    async (request) => {
      const origin = serviceOrigin(app)
      return ok(content.banners(request.query.type).map((row) => toBanner(row, origin)))
    },
  )

  // A tap is only counted for a signed-in user. A banner that has gone since
  // the list was fetched is not counted, and the tap is not refused either.
  app.post<{ Params: { id: number } }>(
    '/promotion/ad/pvRecord/:id',
    { schema: { params: idParams, response: replySchema() } },
    async (request) => {
      content.recordBannerView(request.params.id)
      return ok(null)
    },
  )

  app.get<{ Querystring: { pgNum: number; pgSize: number; topicType: string } }>(
    '/appTutorial/list',
    {
      config: publicRoute,
      schema: {
        querystring: {
          type: 'object',
          properties: { pgNum: pageNumber, pgSize: pageSize(20), topicType: text(32, 'TRELVO') },
        },
        response: listReply(tutorialSchema),
      },
    },
    async (request) => {
      const { pgNum, pgSize, topicType } = request.query
      const page = content.tutorials(topicType, { page: pgNum, pageSize: pgSize })
      const origin = serviceOrigin(app)
      return ok(page.rows.map((row) => toTutorial(row, origin)), '成功', { totalPage: page.totalPage })
    },
  )

  app.post<{ Body: FileListBody }>(
    '/file/v2/nelvFileList',
    {
      config: publicRoute,
      preValidation: bodyOrEmpty,
      schema: {
        body: {
          type: 'object',
          properties: {
            page: pageNumber,
            pageSize: pageSize(20),
            filters: {
              type: 'object',
              properties: {
                typeList: { type: 'array', maxItems: 10, items: text(32) },
                appKey: text(32),
                fileName: text(100),
                fileFigure: { type: 'string', enum: ['2D', '3D', ''] },
              },
            },
            sortEnum: { type: 'string', enum: DRAWING_SORTS, default: 'HOT_DESC' },
          },
        },
        response: listReply(publishedFileSchema),
      },
    },
    async (request) => {
      const { page, pageSize: size, filters = {}, sortEnum } = request.body
      const result = content.drawings({
        page,
        pageSize: size,
        appKey: filters.appKey,
        types: filters.typeList,
        fileName: filters.fileName,
        figure: filters.fileFigure ?? '',
        sort: sortEnum,
      })
      const origin = serviceOrigin(app)
      return ok(result.rows.map((row) => toPublishedFile(row, origin)), '成功', { totalPage: result.totalPage })
    },
  )

  app.get<{ Querystring: WorksQuery }>(
    '/tenantWorks/publishList',
    {
      config: publicRoute,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pgNum: pageNumber,
            pgSize: pageSize(12),
            sidx: { type: 'string', enum: WORK_ORDERS, default: '' },
            search: text(100, ''),
            filterTags: text(200, ''),
          },
        },
        response: listReply(workSchema),
      },
    },
    async (request) => {
      const { pgNum, pgSize, sidx, search, filterTags } = request.query
      const page = content.works({ page: pgNum, pageSize: pgSize, order: sidx, search: search.trim(), tags: tagList(filterTags) })
      const origin = serviceOrigin(app)
      // A work for signed-in users only gets its address from the detail call.
      const rows = page.rows.map((row) => toWork(row, origin, row.require_auth === 1 ? '' : knowledgeLinks.link(origin, row.id, false)))
      return ok(rows, '成功', { totalPage: page.totalPage })
    },
  )

  // A work marked for signed-in users, or asked for with requireAuth "true",
  // needs a session: without one the answer is 401, which makes the app sign
  // in. Each answered detail counts as a view.
  app.get<{ Params: { id: number }; Querystring: { requireAuth?: string } }>(
    '/tenantWorks/detailInfo/:id',
    {
      config: { optionalSession: true },
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { requireAuth: text(8) } },
        response: replySchema(workDetailSchema),
      },
    },
    async (request) => {
      const row = content.work(request.params.id)
      if (!row) throw new ServiceError(Code.NOT_FOUND, '作品不存在')
      const gated = row.require_auth === 1 || request.query.requireAuth === 'true'
      if (gated && request.userId === 0) throw Refusal.sessionExpired()
      content.recordWorkView(row.id)
      const origin = serviceOrigin(app)
      return ok(toWorkDetail({ ...row, pv: row.pv + 1 }, origin, knowledgeLinks.link(origin, row.id, row.require_auth === 1)))
    },
  )
}
