/*
 * Exposes the conversions service over HTTP: starting a viewing conversion for a file, polling it,
 * submitting a tool conversion, naming the output types for a file name, and paging through past
 * records. The handlers hold no state; the schemas bound the input and fill in defaults, then the
 * service does the work. Calls that touch tasks or records pass the session's user id along, so
 * ownership is decided in the service. A submit returns an id, which the query route then takes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'

const text = Type.String()
const id = Type.String({ minLength: 1, maxLength: 32 })

/**
 * All four keys are required: a status without a file sends fileId as null and does not leave it
 * out.
 */
const statusSchema = Type.Object({
  stat: Type.Integer(),
  nextTransformId: text,
  fileId: Type.Union([Type.Integer(), Type.Null()]),
  reason: text,
})

/**
 * The optional keys may be absent from a record; the others must be filled for every record, since
 * the serializer rejects a missing required key.
 */
const recordSchema = Type.Object({
  id: text,
  fileName: text,
  transformUrl: text,
  stat: Type.Integer(),
  reason: Type.Optional(text),
  outtype: Type.Optional(text),
  oriFileSize: Type.Optional(Type.Integer()),
  transformFileSize: Type.Optional(Type.Integer()),
  coverUrl: text,
  createTime: text,
  submitTime: text,
})

/** Viewing conversions, the conversion tool and its records. Every task is its owner's alone. */
export default async function conversionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { conversions } = app

  app.post(
    '/utils/modelTransformTask/submitTFile/:fileId',
    {
      schema: {
        params: Type.Object({ fileId: id }),
        response: replySchema(Type.Object({ transformId: text })),
      },
    },
    async (request) => ok({ transformId: await conversions.submitForViewing(request.userId, request.params.fileId) }),
  )

  app.get(
    '/utils/modelTransformTask/query/:id',
    {
      schema: {
        params: Type.Object({ id }),
        response: replySchema(statusSchema),
      },
    },
    async (request) => ok(await conversions.status(request.userId, request.params.id)),
  )

  // The app's conversion tool and its tool upload both come here; the id goes out in both places they read.
  app.post(
    '/utils/modelTransformTask/submit',
    {
      schema: {
        body: Type.Object({
          infile: Type.String({ minLength: 1, maxLength: 4096 }),
          outtype: Type.Optional(Type.String({ maxLength: 16 })),
          topicType: Type.Optional(Type.String({ maxLength: 32 })),
          fileName: Type.Optional(Type.String({ maxLength: 255 })),
          fileMd5: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: replySchema(text, { transformId: Type.Optional(text) }),
      },
    },
    async (request) => {
      // Omitted optional fields become empty strings, so the service gets five strings and never
      // undefined. A body with only infile arrives with outtype, topicType, fileName and fileMd5
      // all ''.
      const { infile, outtype = '', topicType = '', fileName = '', fileMd5 = '' } = request.body
      const taskId = await conversions.submitTool(request.userId, { infile, outtype, topicType, fileName, fileMd5 })
      return ok(taskId, '提交成功', { transformId: taskId })
    },
  )

  app.get(
    '/modelTransformRecord/transformOutType',
    {
      schema: {
        querystring: Type.Object({ fileName: Type.String({ maxLength: 4096 }) }),
        response: replySchema(Type.Array(text)),
      },
    },
    async (request) => ok(conversions.targetsFor(request.query.fileName)),
  )

  app.get(
    '/modelTransformRecord/list',
    {
      schema: {
        querystring: Type.Object({
          pgNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pgSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
          topicType: Type.String({ maxLength: 32, default: '' }),
          search: Type.String({ maxLength: 255, default: '' }),
        }),
        response: replySchema(Type.Array(recordSchema), { totalPage: Type.Optional(Type.Integer()) }),
      },
    },
    async (request) => {
      const { pgNum, pgSize, topicType, search } = request.query
      // The length limit applies before the trim, so outer spaces count towards the 255. A search
      // of only spaces becomes '', the same as no search; a request without parameters reads page
      // 1 with 10 records.
      const page = await conversions.records(request.userId, { page: pgNum, pageSize: pgSize, topicType, search: search.trim() })
      return ok(page.records, '成功', { totalPage: page.totalPage })
    },
  )
}
