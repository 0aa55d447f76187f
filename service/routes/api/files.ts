import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { TOTAL_CAPACITY_BYTES } from '../../repositories/files'

const appCodeQuery = {
  type: 'object',
  properties: { appCode: { type: 'string' } },
} as const

/** The user's cloud-space figures. */
export default async function fileRoutes(app: FastifyInstance) {
  const { files } = app

  app.get(
    '/file/mine/mineDash',
    {
      schema: {
        querystring: appCodeQuery,
        response: replySchema({
          type: 'object',
          required: ['usedCapacity', 'totalCapacity'],
          properties: { usedCapacity: { type: 'integer' }, totalCapacity: { type: 'integer' } },
        }),
      },
    },
    async (request) => ok({ usedCapacity: files.usedCapacity(request.userId), totalCapacity: TOTAL_CAPACITY_BYTES }),
  )

  app.get(
    '/file/mine/useDash',
    {
      schema: {
        querystring: appCodeQuery,
        response: replySchema({
          type: 'object',
          required: ['viewedCount'],
          properties: { viewedCount: { type: 'integer' } },
        }),
      },
    },
    async (request) => ok({ viewedCount: files.viewedCount(request.userId) }),
  )
}
