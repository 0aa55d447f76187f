import type { FastifyInstance } from 'fastify'
import { VIEWER_PATH } from './viewer'

/** What phones check before a link of the web host may open the app instead of a browser. */
export interface AppLinkSettings {
  /** The app's package name (Android) and bundle id (iOS). */
  packageName: string
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…". */
  androidCertFingerprints: string[]
  /** The Apple developer team id; with the bundle id it names the app. */
  appleTeamId: string
  /** Paths besides the viewer's that open the app (WeChat's return through its universal link). */
  extraPaths: string[]
}

/** Digital Asset Links: this host lets the app handle all of its links that the app's manifest claims. */
export function assetLinks(settings: AppLinkSettings): unknown[] {
  if (!settings.packageName || settings.androidCertFingerprints.length === 0) return []
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.packageName, sha256_cert_fingerprints: settings.androidCertFingerprints },
    },
  ]
}

/** The apple-app-site-association file: the viewer's links (and WeChat's return) open the app. */
export function appSiteAssociation(settings: AppLinkSettings): unknown {
  const paths = [VIEWER_PATH, ...settings.extraPaths.map((path) => path.replace(/\/+$/, ''))]
  return {
    applinks: { details: [{ appIDs: [`${settings.appleTeamId}.${settings.packageName}`], components: paths.map((path) => ({ '/': `${path}/*` })) }] },
  }
}

/** Served as JSON with no redirect, as both systems require; absent when the app's identity is not set. */
export default async function appLinksRoutes(app: FastifyInstance, opts: { settings: AppLinkSettings | null }) {
  const settings = opts.settings
  if (!settings) return
  if (assetLinks(settings).length > 0) {
    app.get('/.well-known/assetlinks.json', async (_request, reply) => reply.type('application/json').header('Cache-Control', 'max-age=3600').send(assetLinks(settings)))
  }
  if (settings.appleTeamId && settings.packageName) {
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').header('Cache-Control', 'max-age=3600').send(appSiteAssociation(settings)),
    )
  }
}
