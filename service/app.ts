import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import conversionsPlugin from './conversion/plugin'
import { errorHandler, notFoundHandler } from './errorHandler'
import { resolveConfig, type ServiceConfig, type ServiceOptions } from './options'
import accountSweepPlugin from './plugins/app/accountSweep'
import contentPlugin from './plugins/app/content'
import dbPlugin from './plugins/app/db'
import objectsPlugin from './plugins/app/objects'
import repositoriesPlugin from './plugins/app/repositories'
import smsPlugin from './plugins/app/sms'
import uploadSweepPlugin from './plugins/app/uploadSweep'
import appLinksRoutes from './plugins/external/appLinks'
import corsPlugin from './plugins/external/cors'
import viewerPage from './plugins/external/viewer'
import webPagesPlugin from './plugins/external/webPages'
import apiRoutes from './routes/api/index'
import contentWebRoutes from './routes/contentWeb'
import devRoutes from './routes/dev'
import objectRoutes from './routes/objects'
import { bucketAddress } from './storage/s3Objects'
import './types'
import { API_PATH } from '../protocol/app'

export type { ServiceOptions } from './options'

export const API_PREFIX = API_PATH

/**
 * The few request members the log serializer reads; routeOptions is optional because a request may
 * have matched no route.
 */
interface LoggedRequest {
  method: string
  url: string
  routeOptions?: { url?: string }
}

/**
 * Request logs hold the method and the route pattern only: query strings
 * carry SMS codes and passwords, headers carry tokens and signatures.
 */
function loggerOptions(options: ServiceOptions['logger']): FastifyServerOptions['logger'] {
  // A missing or false logger turns logging off, while true means the defaults below at level
  // info.
  if (!options) return false
  const settings = options === true ? {} : options
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    serializers: {
      // Logs the pattern, so "/works/:id" stands for whatever id was asked. Without a pattern it
      // falls back to the address cut at "?" and to 200 characters, which keeps the query out of
      // the log.
      req: (request: LoggedRequest) => ({
        method: request.method,
        route: request.routeOptions?.url ?? request.url.split('?')[0]!.slice(0, 200),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: {
      paths: [
        'req.headers',
        'req.query',
        'req.body',
        'headers',
        'query',
        'body',
        '*.authorization',
        '*.signature',
        '*.token',
        '*.refreshToken',
        '*.psw',
        '*.code',
      ],
      censor: '[redacted]',
    },
  }
}

/** The reference service, ready to `listen` or `inject`. */
export function buildService(options: ServiceOptions): FastifyInstance {
  const config: ServiceConfig = resolveConfig(options)
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    // A stalled body (or an idle connection) is ended; a partial upload is then removed as it fails.
    connectionTimeout: config.bodyIdleTimeoutMs,
  })
  app.decorate('config', config)

  // External plugins, then the app's own, then the routes. A worker runs the
  // conversions and serves nothing; an API instance serves and queues work
  // that the workers run.
  const serves = config.role !== 'worker'
  if (serves) {
    app.register(corsPlugin)
    app.register(webPagesPlugin)
    app.register(viewerPage, { appOrigins: config.corsOrigins, publicUrl: config.publicUrl, bucketUrl: config.s3 ? bucketAddress(config.s3) : '' })
    app.register(appLinksRoutes, { settings: config.appLinks })
  }
  app.register(dbPlugin)
  app.register(repositoriesPlugin)
  if (serves) {
    app.register(smsPlugin)
    app.register(contentPlugin)
  }
  app.register(objectsPlugin)
  app.register(conversionsPlugin, options.conversions ?? {})
  // Uploads are written where they are received: that process knows which are still being written.
  if (serves) app.register(uploadSweepPlugin)
  app.register(accountSweepPlugin)

  if (serves) {
    app.register(apiRoutes, { prefix: API_PREFIX })
    app.register(contentWebRoutes)
    app.register(objectRoutes)
    if (config.devMode) app.register(devRoutes, { prefix: '/__dev' })
  }

  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  return app
}
