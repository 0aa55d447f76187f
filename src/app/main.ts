import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import { createBackKey } from './backKey'
import { bindBrowserHistory } from './browserHistory'
import { awaitConsent, runLaunchHook } from './launch'
import { appStack } from './pageStack'
import { ENTRY_ROUTE } from './routeTable'
import { installServicePolicy } from './servicePolicy'
import { settings } from './settings'
import { bindSwipeBack } from './swipeBack'

// The shell's bridge is in the page before any script runs; a browser has none.
// The native layer (and Capacitor's runtime) loads only inside the shell.
const inShell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
const backKey = createBackKey(appStack)

async function choosePlatform(): Promise<Platform> {
  if (!inShell) return createWebPlatform({ webHost: settings.webHost })
  const native = await import('@/platform/native')
  native.bindBackKey(() => backKey())
  return native.createNativePlatform({
    webHost: settings.webHost,
    packageName: settings.packageName,
    weixinAppId: settings.weixinAppId,
    weixinUniversalLink: settings.weixinUniversalLink,
  })
}

void choosePlatform().then((platform) => {
  installPlatform(platform)
  installServicePolicy()
  runLaunchHook()

  const app = createApp(App)
  app.use(createPinia())

  // Every start is a cold start: the entry page decides, whatever the address said.
  void awaitConsent().then((agreed) => {
    if (!agreed) return
    appStack.relaunch(`/${ENTRY_ROUTE.path}`)
    bindBrowserHistory(appStack, window, backKey)
    bindSwipeBack(appStack, platform.system)
    platform.system.onForegroundChange((active) => appStack.setForeground(active))
  })
  app.mount('#app')
})
