// A stand-in for the Android shell's bridge, installed before the app's first
// script as the real one is: the app finds it, loads its native layer and talks
// to these plugins as to the shell's. Their state lives in window.__shell.
import type { Page } from 'playwright-core'

export interface ShellSeed {
  /** Secure storage and preferences, by their stored keys ("kivora:token"). */
  secrets: Record<string, string>
  prefs: Record<string, string>
  /** The address that started the app, or "". */
  launchUrl: string
  /** What the mini program handed back (the launch plugin's arguments), or "". */
  handBack?: string
  weChatInstalled?: boolean
}

export interface ShellState extends ShellSeed {
  /** "Plugin.method" of every call, in order. */
  calls: string[]
}

type Bridge = (seed: ShellSeed) => void

// Runs in the page, so it uses nothing from outside itself.
const installBridge: Bridge = (seed) => {
  const state = { handBack: '', weChatInstalled: false, ...seed, secrets: { ...seed.secrets }, prefs: { ...seed.prefs }, calls: [] as string[] }
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  const fail = (message: string) => Promise.reject({ message, code: 'UNAVAILABLE' })
  const answers: Record<string, (options: Record<string, string>) => unknown> = {
    'Preferences.configure': () => undefined,
    'Preferences.keys': () => ({ keys: Object.keys(state.prefs) }),
    'Preferences.get': ({ key }) => ({ value: state.prefs[key!] ?? null }),
    'Preferences.set': ({ key, value }) => void (state.prefs[key!] = value!),
    'Preferences.remove': ({ key }) => void delete state.prefs[key!],
    'Preferences.clear': () => void (state.prefs = {}),
    'SecureStoragePlugin.get': ({ key }) => (key! in state.secrets ? { value: state.secrets[key!] } : fail('Item with given key does not exist')),
    'SecureStoragePlugin.set': ({ key, value }) => ((state.secrets[key!] = value!), { value: true }),
    'SecureStoragePlugin.remove': ({ key }) => (key! in state.secrets ? (delete state.secrets[key!], { value: true }) : fail('Item with given key does not exist')),
    'App.getLaunchUrl': () => (state.launchUrl ? { url: state.launchUrl } : undefined),
    'Device.getInfo': () => ({ manufacturer: 'HUAWEI', platform: 'android' }),
    'KivoraLaunch.getArguments': () => ({ value: state.handBack }),
    'KivoraLaunch.setArguments': ({ value }) => void (state.handBack = value!),
    'KivoraWeChat.isInstalled': () => ({ installed: state.weChatInstalled }),
    'KivoraConsent.show': () => ({ agreed: true }),
    'KivoraSystem.installChannel': () => ({ channel: 'huawei' }),
  }
  const methods: Record<string, string[]> = {
    Preferences: ['configure', 'keys', 'get', 'set', 'remove', 'clear'],
    SecureStoragePlugin: ['get', 'set', 'remove', 'clear', 'keys'],
    App: ['getLaunchUrl', 'exitApp', 'removeListener'],
    Device: ['getInfo'],
    SplashScreen: ['hide', 'show'],
    ScreenOrientation: ['lock', 'unlock'],
    KivoraLaunch: ['getArguments', 'setArguments', 'removeListener'],
    KivoraWeChat: ['register', 'isInstalled', 'auth', 'shareLink', 'launchMiniProgram'],
    KivoraConsent: ['show'],
    KivoraSystem: ['openAppSettings', 'openUrl', 'requestPermissions', 'installChannel', 'statusBarHeight'],
    KivoraAnalytics: ['initSDK', 'startA', 'onPageBegin', 'onPageEnd', 'onEvent'],
  }
  const PluginHeaders = Object.entries(methods).map(([name, list]) => ({
    name,
    methods: [...list.map((method) => ({ name: method, rtype: 'promise' })), ...(['App', 'KivoraLaunch'].includes(name) ? [{ name: 'addListener', rtype: 'callback' }] : [])],
  }))
  let nextId = 1
  const win = window as unknown as Record<string, unknown>
  win.androidBridge = { postMessage: () => undefined }
  win.__shell = state
  win.__fireShell = (plugin: string, eventName: string, data: unknown) => {
    for (const listener of listeners.get(`${plugin}.${eventName}`) ?? []) listener(data)
  }
  win.Capacitor = {
    PluginHeaders,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    convertFileSrc: (path: string) => path,
    nativePromise(plugin: string, method: string, options: Record<string, string> = {}) {
      state.calls.push(`${plugin}.${method}`)
      try {
        return Promise.resolve(answers[`${plugin}.${method}`]?.(options))
      } catch (error) {
        return Promise.reject(error)
      }
    },
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) {
      state.calls.push(`${plugin}.${method} ${options.eventName}`)
      const key = `${plugin}.${options.eventName}`
      listeners.set(key, [...(listeners.get(key) ?? []), callback])
      return String(nextId++)
    },
  }
}

export async function installShellBridge(page: Page, seed: ShellSeed): Promise<void> {
  await page.addInitScript(installBridge, seed)
}

export const shellState = (page: Page): Promise<ShellState> => page.evaluate(() => (window as unknown as { __shell: ShellState }).__shell)

/** A plugin event, as the native side fires it. */
export const fireShell = (page: Page, plugin: string, eventName: string, data: unknown): Promise<void> =>
  page.evaluate(([p, e, d]) => (window as unknown as { __fireShell: (p: string, e: string, d: unknown) => void }).__fireShell(p as string, e as string, d), [plugin, eventName, data])

/** What the mini program leaves for the app when it hands a file back. */
export const setHandBack = (page: Page, text: string): Promise<void> =>
  page.evaluate((value) => void ((window as unknown as { __shell: ShellState }).__shell.handBack = value), text)

/** The shell's back key, as the App plugin reports it. */
export const pressBackKey = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __fireShell: (p: string, e: string, d: unknown) => void }).__fireShell('App', 'backButton', { canGoBack: false }))
