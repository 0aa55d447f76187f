import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { viewerPolicy } from './pageSecurity'
import { WEB_DIR } from './webPages'

export const VIEWER_PATH = '/trelvo-appletspreview'
export const VIEWER_DIST = join(WEB_DIR, 'viewer', 'dist')

const NOT_BUILT = 'The web viewer page has not been built. Run: node scripts/build-viewer.mjs\n网页查看器尚未构建，请先运行 node scripts/build-viewer.mjs\n'

/**
 * The web viewer page's built files (index.html for the folder itself).
 * The files under assets/ carry their content's hash and may be kept for
 * good; the page itself is checked on every load, so a new build is seen.
 */
export default async function viewerPage(app: FastifyInstance, opts: { root?: string; appOrigins?: string[]; publicUrl?: string; bucketUrl?: string }) {
  const root = opts.root ?? VIEWER_DIST
  const policy = viewerPolicy(opts.appOrigins ?? [], opts.publicUrl ?? '', opts.bucketUrl)
  app.addHook('onRequest', async (_request, reply) => {
    if (!existsSync(join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT)
    }
  })
  await app.register(fastifyStatic, {
    root,
    // without the slash, so that the bare path is redirected to the folder
    prefix: VIEWER_PATH,
    // a list: the lookup of compressed copies of the index takes only lists
    index: ['index.html'],
    redirect: true,
    decorateReply: false,
    cacheControl: false,
    // the build leaves .br and .gz copies beside each file
    preCompressed: true,
    suppressWarning: true,
    setHeaders(reply, path) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', policy)
      // the path may be that of a compressed copy (index.html.br): only assets/ is hashed
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
