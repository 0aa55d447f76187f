import type { FastifyInstance } from 'fastify'
import { errorHandler, notFoundHandler } from '../../errorHandler'
import { Refusal } from '../../errors'
import { SignatureVerifier } from '../../lib/signature'
import accountRoutes from './account'
import fileRoutes from './files'
import profileRoutes from './profile'

/**
 * Everything under /editor_server: signed requests, sessions, the envelope.
 * Hooks run in this order: signature, then session (unless the route is
 * public), then the body is parsed and validated.
 */
export default async function api(app: FastifyInstance) {
  const { config } = app
  const verifier = new SignatureVerifier({
    appKey: config.appKey,
    appSecret: config.appSecret,
    windowMs: config.signatureWindowMs,
    now: config.now,
  })

  app.decorateRequest('userId', 0)

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return
    const verdict = verifier.verify(request.headers)
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, 'signature refused')
      throw Refusal.signature()
    }
    if (request.is404 || request.routeOptions.config.public) return
    const token = request.headers.authorization
    const userId = typeof token === 'string' ? app.sessions.userIdForToken(token) : null
    if (userId === null) throw Refusal.sessionExpired()
    request.userId = userId
  })

  // The app sends JSON; a POST whose parameters are all in the query may
  // still come with a JSON content type and an empty body. A fetch with a
  // string body and no content type arrives as text/plain.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') {
      done(null, undefined)
      return
    }
    parseJson(request, String(body), done)
  })

  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)

  await app.register(accountRoutes)
  await app.register(profileRoutes)
  await app.register(fileRoutes)
}
