import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { fileURLToPath } from 'node:url'

export const WEB_DIR = fileURLToPath(new URL('../../web/', import.meta.url))

/** The web host's pages: the legal pages under /policy/, pictures under /static/. */
export default fp(
  async (app) => {
    await app.register(fastifyStatic, {
      root: `${WEB_DIR}policy`,
      prefix: '/policy/',
      index: false,
      cacheControl: true,
      maxAge: '10m',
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
