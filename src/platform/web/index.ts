import type { Platform } from '../types'
import { noPlugins, noShareServices, noSignIn } from './absent'
import { createWebFeedback, preloadFeedback } from './feedback'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { browserBackend, createKeyValueStore } from './storage'
import { createWebSystem } from './system'
import { createTempFiles } from './tempFiles'
import { createWebViewBridge } from './webview'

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
    signIn: noSignIn,
    files: createWebFiles(temp),
    permissions: null,
    consent: null,
    plugins: noPlugins,
    webView: createWebViewBridge(options.webHost),
  }
}
