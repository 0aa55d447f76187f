import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'

/** The iOS hand-back of WeChat imports: entries the mini program left for this user. */
export default async function relayRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { topicType: string } }>(
    '/iosDataRelay/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { topicType: { type: 'string', minLength: 1, maxLength: 32, default: 'cloud' } },
        },
        response: replySchema({ type: 'array', items: { type: 'string' } }),
      },
    },
    async (request) => ok(app.relay.take(request.userId, request.query.topicType)),
  )
}
