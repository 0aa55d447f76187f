import type { AndroidPermissions, ConsentDialog, Platform } from '../types'
import { createWebFeedback, preloadFeedback } from '../web/feedback'
import { createWebViewBridge } from '../web/webview'
import { capacitorShell } from './capacitorShell'
import { createNativeFiles } from './files'
import { createNativeHttp } from './http'
import { createNativePluginLoader } from './pluginLoader'
import type { NativeShell } from './shell'
import { requestAsSystem } from './mediaPermissions'
import { createNativeStore } from './storage'
import { createNativeSystem, readStartFacts } from './system'
import { createNativeSignIn, createShareServices } from './weChat'

export interface NativeOptions {
  /** Scheme and host of the service's web pages. */
  webHost: string
  /** The app's package name: Apple's client id for Sign in with Apple. */
  packageName: string
  /** The app's id at the WeChat open platform and its universal link (iOS). */
  weixinAppId: string
  weixinUniversalLink: string
}

/** The platform inside the Android and iOS shell. */
export async function createNativePlatform(options: NativeOptions, shell: NativeShell = capacitorShell()): Promise<Platform> {
  preloadFeedback()
  if (shell.platform === 'android') void padUnderStatusBar(shell)
  const [storage, facts] = await Promise.all([
    createNativeStore(shell.preferences, shell.secureStorage),
    readStartFacts(shell, options.webHost),
    shell.weChat?.register({ appId: options.weixinAppId, universalLink: options.weixinUniversalLink }).catch(() => undefined),
  ])
  return {
    storage,
    http: createNativeHttp(shell.filesystem, shell.fileTransfer),
    // toasts, dialogs and web views are the app's own pages, in the shell as in a browser
    feedback: createWebFeedback(),
    system: createNativeSystem(shell, facts, options.webHost),
    shareServices: createShareServices(shell),
    signIn: createNativeSignIn(shell, options.packageName),
    files: createNativeFiles(shell),
    permissions: androidPermissions(shell, facts.androidSdk),
    consent: consentDialog(shell),
    plugins: createNativePluginLoader(shell),
    webView: createWebViewBridge(options.webHost),
  }
}

function androidPermissions(shell: NativeShell, sdk: number): AndroidPermissions | null {
  const system = shell.system
  if (shell.platform !== 'android' || !system) return null
  return {
    async request(permissions) {
      try {
        return await requestAsSystem(permissions, sdk, (ids) => system.requestPermissions({ permissions: ids }))
      } catch (error) {
        const failure = error as { code?: unknown; message?: unknown }
        throw { code: failure?.code ?? -1, message: typeof failure?.message === 'string' ? failure.message : '' }
      }
    },
  }
}

/** Android's web view reports no safe area under an overlaid status bar; the shell measures it. */
async function padUnderStatusBar(shell: NativeShell): Promise<void> {
  const height = await shell.system?.statusBarHeight().then((answer) => answer?.height, () => undefined)
  if (typeof height === 'number' && Number.isFinite(height) && height > 0 && height < 200) {
    document.documentElement.style.setProperty('--safe-area-top', `${height}px`)
  }
}

function consentDialog(shell: NativeShell): ConsentDialog | null {
  const consent = shell.consent
  if (shell.platform !== 'android' || !consent) return null
  return { show: async (config) => (await consent.show(config)).agreed }
}

/** The system back key goes to the page stack (the shell's own handling is off once someone listens). */
export function bindBackKey(onBack: () => void, app: NativeShell['app'] = capacitorShell().app): void {
  void app.addListener('backButton', () => onBack())
}
