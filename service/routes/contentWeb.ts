import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DRAWINGS_PREFIX, KNOWLEDGE_PATH, MEDIA_PREFIX, serviceOrigin } from '../content/links'
import { lockedPage, missingPage, STYLESHEET_PATH, workPage } from '../content/knowledgePage'
import { SEED_DIR } from '../content/manifest'
import { tagsOf } from '../content/wire'
import { frameAncestors } from '../plugins/external/pageSecurity'
import { WEB_DIR } from '../plugins/external/webPages'

const STYLESHEET = readFileSync(join(WEB_DIR, 'knowledge', 'knowledge.css'), 'utf8')

// The page runs no script and loads only its own stylesheet and pictures.
const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

const knowledgeQuery = Type.Object({ knowledgeId: text(20), knowledgeUrl: text(2048), expires: text(20), sig: text(100) })

/**
 * The query of `knowledgeUrl` when it is one of this service's own knowledge
 * page addresses; any other address is ignored, never followed or shown.
 */
function ownKnowledgeQuery(knowledgeUrl: string | undefined, origin: string): URLSearchParams | null {
  if (!knowledgeUrl) return null
  try {
    const url = new URL(knowledgeUrl, origin)
    return url.origin === origin && url.pathname === KNOWLEDGE_PATH ? url.searchParams : null
  } catch {
    return null
  }
}

function pagePolicy(appOrigins: readonly string[]): string {
  return `default-src 'none'; img-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; ${frameAncestors(appOrigins)}`
}

/** The web host's content: the published media and the knowledge page. */
export default async function contentWebRoutes(app: FastifyInstance) {
  const { content, knowledgeLinks } = app
  const headers = { ...PAGE_HEADERS, 'Content-Security-Policy': pagePolicy(app.config.corsOrigins) }
  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(headers).type('text/html; charset=utf-8').send(body)

  await app.register(fastifyStatic, {
    root: join(SEED_DIR, 'media'),
    prefix: MEDIA_PREFIX,
    index: false,
    decorateReply: false,
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  await app.register(fastifyStatic, {
    root: join(SEED_DIR, 'drawings'),
    prefix: DRAWINGS_PREFIX,
    index: false,
    decorateReply: false,
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  app.get(STYLESHEET_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=600').send(STYLESHEET),
  )

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    KNOWLEDGE_PATH,
    {
      attachValidation: true,
      schema: { querystring: knowledgeQuery },
    },
    async (request, reply) => {
      if (request.validationError) return sendPage(reply, 400, missingPage())
      const { knowledgeId, knowledgeUrl, expires, sig } = request.query
      const own = ownKnowledgeQuery(knowledgeUrl, serviceOrigin(app))
      const idText = knowledgeId || own?.get('knowledgeId') || ''
      const row = /^[1-9]\d{0,11}$/.test(idText) ? await content.work(Number(idText)) : undefined
      if (!row) return sendPage(reply, 404, missingPage())
      const grants = [{ expires, sig }, { expires: own?.get('expires') ?? undefined, sig: own?.get('sig') ?? undefined }]
      if (row.require_auth === 1 && !grants.some((grant) => knowledgeLinks.grants(row.id, grant))) {
        return sendPage(reply, 403, lockedPage(row.topic_name))
      }
      return sendPage(
        reply,
        200,
        workPage({
          topicName: row.topic_name,
          description: row.description,
          coverPath: `${MEDIA_PREFIX}${row.cover}`,
          author: row.author,
          tags: tagsOf(row),
          pv: row.pv,
          createTime: row.create_time,
        }),
      )
    },
  )
}
