import type { Platform } from '../types'
import { noPlugins, noShareServices, noSignIn } from './absent'
import { createDevSignIn } from './devSignIn'
import { createWebFeedback, preloadFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { grantedPermissions } from './permissions'
import { browserBackend, createKeyValueStore } from './storage'
import { createWebSystem } from './system'
import { createTempFiles } from './tempFiles'
import { createWebViewBridge } from './webview'

// Set only by the builds that run against the reference service in development
// mode (npm start, the journeys); any other build drops the development sign-in.
const DEV_SIGN_IN = import.meta.env.VITE_DEV_SIGN_IN === 'on'

/** The platform in a mobile browser. webHost: scheme and host of the service's web pages. */
export function createWebPlatform(options: { webHost: string }): Platform {
  const temp = createTempFiles()
  preloadFeedback()
  return {
    storage: createKeyValueStore(browserBackend()),
    http: createWebHttp(temp),
    feedback: createWebFeedback(),
    system: createWebSystem(),
    shareServices: noShareServices,
    signIn: DEV_SIGN_IN ? createDevSignIn() : noSignIn,
    files: createWebFiles(temp),
    permissions: grantedPermissions,
    consent: null,
    plugins: noPlugins,
    webView: createWebViewBridge(options.webHost),
  }
}
