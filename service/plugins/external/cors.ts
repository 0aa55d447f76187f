import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/** Lets the app's origins call the service with the signature headers. */
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['appKey', 'nonce', 'timestamp', 'signature', 'Authorization', 'Content-Type'],
      maxAge: 600,
    })
  },
  { name: 'cors' },
)
