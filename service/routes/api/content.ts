import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../content/links'
import { DRAWING_SORTS, WORK_ORDERS } from '../../content/repository'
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
import { APP_KEY } from '../../../protocol/app'

const text = (maxLength: number, fallback?: string) => Type.String({ maxLength, ...(fallback === undefined ? {} : { default: fallback }) })
const pageNumber = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
const pageSize = (fallback: number) => Type.Integer({ minimum: 1, maximum: 100, default: fallback })
const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })
const listReply = <T extends TSchema>(items: T) => replySchema(Type.Array(items), { totalPage: Type.Optional(Type.Integer()) })

// The screens that show these may be open before sign-in (the tool tab, the
// home screen's carousel, the drawing library, the 3D manual): they answer
// any signed request, with or without a session.
const publicRoute = { public: true }


/** "a, b,,c" → ["a", "b", "c"]. */
function tagList(filterTags: string): string[] {
  return filterTags
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean)
}

/** Promotion banners, tutorials, the drawing library and the 3D manual's works. */
export default async function contentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { content, knowledgeLinks } = app

  app.get(
    '/promotion/ad/list',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ type: text(64) }),
        response: replySchema(Type.Array(bannerSchema)),
      },
    },
    async (request) => {
      const origin = serviceOrigin(app)
      return ok((await content.banners(request.query.type)).map((row) => toBanner(row, origin)))
    },
  )

  // A tap is only counted for a signed-in user. A banner that has gone since
  // the list was fetched is not counted, and the tap is not refused either.
  app.post(
    '/promotion/ad/pvRecord/:id',
    { schema: { params: idParams, response: replySchema() } },
    async (request) => {
      await content.recordBannerView(request.params.id)
      return ok(null)
    },
  )

  app.get(
    '/appTutorial/list',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ pgNum: pageNumber, pgSize: pageSize(20), topicType: text(32, APP_KEY) }),
        response: listReply(tutorialSchema),
      },
    },
    async (request) => {
      const { pgNum, pgSize, topicType } = request.query
      const page = await content.tutorials(topicType, { page: pgNum, pageSize: pgSize })
      const origin = serviceOrigin(app)
      return ok(page.rows.map((row) => toTutorial(row, origin)), '成功', { totalPage: page.totalPage })
    },
  )

  app.post(
    '/file/v2/nelvFileList',
    {
      config: publicRoute,
      preValidation: bodyOrEmpty,
      schema: {
        body: Type.Object({
          page: pageNumber,
          pageSize: pageSize(20),
          filters: Type.Optional(
            Type.Object({
              typeList: Type.Optional(Type.Array(text(32), { maxItems: 10 })),
              appKey: Type.Optional(text(32)),
              fileName: Type.Optional(text(100)),
              fileFigure: Type.Optional(Type.Union([Type.Literal('2D'), Type.Literal('3D'), Type.Literal('')])),
            }),
          ),
          sortEnum: Type.Union(DRAWING_SORTS.map((sort) => Type.Literal(sort)), { default: 'HOT_DESC' }),
        }),
        response: listReply(publishedFileSchema),
      },
    },
    async (request) => {
      const { page, pageSize: size, filters = {}, sortEnum } = request.body
      const result = await content.drawings({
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

  app.get(
    '/tenantWorks/publishList',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({
          pgNum: pageNumber,
          pgSize: pageSize(12),
          sidx: Type.Union(WORK_ORDERS.map((order) => Type.Literal(order)), { default: '' }),
          search: text(100, ''),
          filterTags: text(200, ''),
        }),
        response: listReply(workSchema),
      },
    },
    async (request) => {
      const { pgNum, pgSize, sidx, search, filterTags } = request.query
      const page = await content.works({ page: pgNum, pageSize: pgSize, order: sidx, search: search.trim(), tags: tagList(filterTags) })
      const origin = serviceOrigin(app)
      // A work for signed-in users only gets its address from the detail call.
      const rows = page.rows.map((row) => toWork(row, origin, row.require_auth === 1 ? '' : knowledgeLinks.link(origin, row.id, false)))
      return ok(rows, '成功', { totalPage: page.totalPage })
    },
  )

  // A work marked for signed-in users, or asked for with requireAuth "true",
  // needs a session: without one the answer is 401, which makes the app sign
  // in. Each answered detail counts as a view.
  app.get(
    '/tenantWorks/detailInfo/:id',
    {
      config: { optionalSession: true },
      schema: {
        params: idParams,
        querystring: Type.Object({ requireAuth: Type.Optional(text(8)) }),
        response: replySchema(workDetailSchema),
      },
    },
    async (request) => {
      const row = await content.work(request.params.id)
      if (!row) throw new ServiceError(Code.NOT_FOUND, '作品不存在')
      const gated = row.require_auth === 1 || request.query.requireAuth === 'true'
      if (gated && request.userId === 0) throw Refusal.sessionExpired()
      await content.recordWorkView(row.id)
      const origin = serviceOrigin(app)
      return ok(toWorkDetail({ ...row, pv: row.pv + 1 }, origin, knowledgeLinks.link(origin, row.id, row.require_auth === 1)))
    },
  )
}
