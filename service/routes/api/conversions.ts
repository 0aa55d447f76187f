import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'

const text = { type: 'string' } as const
const id = { type: 'string', minLength: 1, maxLength: 32 } as const

const statusSchema = {
  type: 'object',
  required: ['stat', 'nextTransformId', 'fileId', 'reason'],
  properties: {
    stat: { type: 'integer' },
    nextTransformId: text,
    fileId: { type: ['integer', 'null'] },
    reason: text,
  },
} as const

const recordSchema = {
  type: 'object',
  required: ['id', 'fileName', 'transformUrl', 'stat', 'coverUrl', 'createTime', 'submitTime'],
  properties: {
    id: text,
    fileName: text,
    transformUrl: text,
    stat: { type: 'integer' },
    reason: text,
    outtype: text,
    oriFileSize: { type: 'integer' },
    transformFileSize: { type: 'integer' },
    coverUrl: text,
    createTime: text,
    submitTime: text,
  },
} as const

interface SubmitBody {
  infile: string
  outtype?: string
  topicType?: string
  fileName?: string
  fileMd5?: string
}

interface RecordQuery {
  pgNum: number
  pgSize: number
  topicType: string
  search: string
}

/** Viewing conversions, the conversion tool and its records. Every task is its owner's alone. */
export default async function conversionRoutes(app: FastifyInstance) {
  const { conversions } = app

  app.post<{ Params: { fileId: string } }>(
    '/utils/modelTransformTask/submitTFile/:fileId',
    {
      schema: {
        params: { type: 'object', required: ['fileId'], properties: { fileId: id } },
        response: replySchema({ type: 'object', required: ['transformId'], properties: { transformId: text } }),
      },
    },
    async (request) => ok({ transformId: conversions.submitForViewing(request.userId, request.params.fileId) }),
  )

  app.get<{ Params: { id: string } }>(
    '/utils/modelTransformTask/query/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id } },
        response: replySchema(statusSchema),
      },
    },
    async (request) => ok(conversions.status(request.userId, request.params.id)),
  )

  // The app's conversion tool and its tool upload both come here; the id goes out in both places they read.
  app.post<{ Body: SubmitBody }>(
    '/utils/modelTransformTask/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['infile'],
          properties: {
            infile: { type: 'string', minLength: 1, maxLength: 4096 },
            outtype: { type: 'string', maxLength: 16 },
            topicType: { type: 'string', maxLength: 32 },
            fileName: { type: 'string', maxLength: 255 },
            fileMd5: { type: 'string', maxLength: 64 },
          },
        },
        response: replySchema(text, { transformId: text }),
      },
    },
    async (request) => {
      const { infile, outtype = '', topicType = '', fileName = '', fileMd5 = '' } = request.body
      const taskId = await conversions.submitTool(request.userId, { infile, outtype, topicType, fileName, fileMd5 })
      return ok(taskId, '提交成功', { transformId: taskId })
    },
  )

  app.get<{ Querystring: { fileName: string } }>(
    '/modelTransformRecord/transformOutType',
    {
      schema: {
        querystring: { type: 'object', required: ['fileName'], properties: { fileName: { type: 'string', maxLength: 4096 } } },
        response: replySchema({ type: 'array', items: text }),
      },
    },
    async (request) => ok(conversions.targetsFor(request.query.fileName)),
  )

  app.get<{ Querystring: RecordQuery }>(
    '/modelTransformRecord/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pgNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pgSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            topicType: { type: 'string', maxLength: 32, default: '' },
            search: { type: 'string', maxLength: 255, default: '' },
          },
        },
        response: replySchema({ type: 'array', items: recordSchema }, { totalPage: { type: 'integer' } }),
      },
    },
    async (request) => {
      const { pgNum, pgSize, topicType, search } = request.query
      const page = conversions.records(request.userId, { page: pgNum, pageSize: pgSize, topicType, search: search.trim() })
      return ok(page.records, '成功', { totalPage: page.totalPage })
    },
  )
}
