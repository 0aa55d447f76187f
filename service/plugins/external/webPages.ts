import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { fileURLToPath } from 'node:url'
import { staticPagePolicy } from './pageSecurity'

export const WEB_DIR = fileURLToPath(new URL('../../web/', import.meta.url))

/** The web host's pages: the legal pages under /policy/, pictures under /static/. */
export default fp(
  async (app) => {
    const policy = staticPagePolicy(app.config.corsOrigins)
    await app.register(fastifyStatic, {
      root: `${WEB_DIR}policy`,
      prefix: '/policy/',
      index: false,
      cacheControl: true,
      maxAge: '10m',
      setHeaders: (reply) => {
        reply.header('Content-Security-Policy', policy)
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
    await app.register(fastifyStatic, {
      root: `${WEB_DIR}static`,
      prefix: '/static/',
      index: false,
      decorateReply: false,
      maxAge: '1h',
    })
  },
  { name: 'web-pages', dependencies: ['cors'] },
)
