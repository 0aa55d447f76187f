import type { FastifyInstance } from 'fastify'
import { notFoundHandler } from '../../errorHandler'
import { Refusal } from '../../errors'
import { SignatureVerifier } from '../../lib/signature'
import accountRoutes from './account'
import accountSettingsRoutes from './accountSettings'
import contentRoutes from './content'
import conversionRoutes from './conversions'
import fileRoutes from './files'
import identityRoutes from './identities'
import markupRoutes from './markups'
import profileRoutes from './profile'
import recordRoutes from './records'
import relayRoutes from './relay'
import shareRoutes from './shares'
import uploadRoutes from './uploads'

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
    nonces: app.requestNonces,
  })

  app.decorateRequest('userId', 0)

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return
    const verdict = await verifier.verify(request.headers)
    if (!verdict.ok) {
      request.log.info({ reason: verdict.reason }, 'signature refused')
      throw Refusal.signature()
    }
    const { config: route } = request.routeOptions
    if (request.is404 || route.public) return
    const token = request.headers.authorization
    const userId = typeof token === 'string' ? await app.sessions.userIdForToken(token) : null
    if (userId !== null) request.userId = userId
    else if (!route.optionalSession) throw Refusal.sessionExpired()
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
    // the default parser answers through done and returns nothing to wait for
    void parseJson(request, String(body), done)
  })

  // The error handler is the root's. The not-found handler is set again here so
  // that unknown calls under the API path pass the signature hook above too.
  app.setNotFoundHandler(notFoundHandler)

  await app.register(accountRoutes)
  await app.register(profileRoutes)
  await app.register(fileRoutes)
  await app.register(uploadRoutes)
  await app.register(shareRoutes)
  await app.register(markupRoutes)
  await app.register(identityRoutes)
  await app.register(accountSettingsRoutes)
  await app.register(relayRoutes)
  await app.register(recordRoutes)
  await app.register(conversionRoutes)
  await app.register(contentRoutes)
}
