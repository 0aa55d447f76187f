import type { FastifyInstance } from 'fastify'

/**
 * Development mode only (not registered otherwise): lets tests read the SMS
 * code that was "sent" to a number.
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
}
