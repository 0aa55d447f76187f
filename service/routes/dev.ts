import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CHANNELS } from '../repositories/records'

/**
 * Development mode only (not registered otherwise): lets tests read the SMS
 * code that was "sent" to a number, stand in for the mini program's iOS
 * relay, and read the install-channel reports.
 */
export default async function devRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/sms/latest',
    {
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Type.String()) }),
      },
    },
    async (request, reply) => {
      const code = app.sms.latest(request.query.phone ?? '')
      if (code === undefined) return reply.code(404).send({ code: null, message: 'no code sent to this number' })
      return { code }
    },
  )

  // The body is the hand-back object; it is relayed as its JSON text.
  app.post(
    '/iosDataRelay',
    {
      bodyLimit: 16 * 1024,
      schema: {
        querystring: Type.Object({ phone: Type.String(), topicType: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })) }),
        body: Type.Record(Type.String(), Type.Unknown()),
      },
    },
    async (request, reply) => {
      const user = await app.accounts.findByPhone(request.query.phone)
      if (!user) return reply.code(404).send({ message: 'no account with this number' })
      await app.relay.add(user.id, request.query.topicType ?? 'cloud', JSON.stringify(request.body))
      return { ok: true }
    },
  )

  app.get(
    '/channelReports',
    {
      schema: {
        querystring: Type.Object({ channel: Type.Union(CHANNELS.map((channel) => Type.Literal(channel))) }),
      },
    },
    async (request) => ({ reports: await app.records.channelReports(request.query.channel) }),
  )
}
