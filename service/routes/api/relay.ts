import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'

/** The iOS hand-back of WeChat imports: entries the mini program left for this user. */
export default async function relayRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/iosDataRelay/list',
    {
      schema: {
        querystring: Type.Object({ topicType: Type.String({ minLength: 1, maxLength: 32, default: 'cloud' }) }),
        response: replySchema(Type.Array(Type.String())),
      },
    },
    async (request) => ok(await app.relay.take(request.userId, request.query.topicType)),
  )
}
