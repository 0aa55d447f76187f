import type { FastifyInstance } from 'fastify'
import { CHANNELS, type Channel } from '../repositories/records'

/**
 * Development mode only (not registered otherwise): lets tests read the SMS
 * code that was "sent" to a number, stand in for the mini program's iOS
 * relay, and read the install-channel reports.
 */
export default async function devRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { phone?: string } }>(
    '/sms/latest',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const code = app.sms.latest(request.query.phone ?? '')
      if (code === undefined) return reply.code(404).send({ code: null, message: 'no code sent to this number' })
      return { code }
    },
  )

  // The body is the hand-back object; it is relayed as its JSON text.
  app.post<{ Querystring: { phone: string; topicType?: string }; Body: Record<string, unknown> }>(
    '/iosDataRelay',
    {
      bodyLimit: 16 * 1024,
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string' }, topicType: { type: 'string', minLength: 1, maxLength: 32 } },
        },
        body: { type: 'object' },
      },
    },
    async (request, reply) => {
      const user = app.accounts.findByPhone(request.query.phone)
      if (!user) return reply.code(404).send({ message: 'no account with this number' })
      app.relay.add(user.id, request.query.topicType ?? 'cloud', JSON.stringify(request.body))
      return { ok: true }
    },
  )

  app.get<{ Querystring: { channel: Channel } }>(
    '/channelReports',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['channel'],
          properties: { channel: { type: 'string', enum: [...CHANNELS] } },
        },
      },
    },
    async (request) => ({ reports: app.records.channelReports(request.query.channel) }),
  )
}
