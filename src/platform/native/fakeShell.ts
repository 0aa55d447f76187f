// A shell for tests: each plugin a small fake of its interface, in memory, with
// what it was asked recorded. Set a plugin to null to take it out of the shell.
import type { NativeShell } from './shell'

type Listener = (event: never) => void

export interface FakeShell extends NativeShell {
  /** What the plugins hold: preferences and secure storage by key, files by data-folder path. */
  prefs: Map<string, string>
  secrets: Map<string, string>
  dataFiles: Map<string, string>
  launchUrl: string
  handBack: string
  weChatInstalled: boolean
  /** Android's API level, as Device reports it. */
  androidSdk: number
  /** What the user answers to a permission's dialog; absent ones are granted. */
  refusals: Map<string, 'now' | 'always'>
  calls: string[]
  /** Fires a plugin event as the native side would. */
  emit(eventName: string, event: unknown): void
}

export function createFakeShell(platform: 'android' | 'ios' = 'android'): FakeShell {
  const listeners = new Map<string, Listener[]>()
  const listen = (eventName: string, listener: Listener) => {
    listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener])
    return Promise.resolve({ remove: async () => void listeners.set(eventName, (listeners.get(eventName) ?? []).filter((l) => l !== listener)) })
  }
  const record = (call: string) => void shell.calls.push(call)
  const absentSecret = () => Promise.reject(new Error('Item with given key does not exist'))
  const pathOf = (uri: string) => uri.replace(/^file:\/\/\/data\//, '')

  const shell: FakeShell = {
    platform,
    prefs: new Map(),
    secrets: new Map(),
    dataFiles: new Map(),
    launchUrl: '',
    handBack: '',
    weChatInstalled: true,
    androidSdk: 34,
    refusals: new Map(),
    calls: [],
    emit(eventName, event) {
      for (const listener of listeners.get(eventName) ?? []) listener(event as never)
    },
    fileAddress: (path) => `https://localhost/_capacitor_file_${path}`,
    preferences: {
      configure: async () => undefined,
      get: async ({ key }) => ({ value: shell.prefs.get(key) ?? null }),
      set: async ({ key, value }) => void shell.prefs.set(key, value),
      remove: async ({ key }) => void shell.prefs.delete(key),
      clear: async () => shell.prefs.clear(),
      keys: async () => ({ keys: [...shell.prefs.keys()] }),
    },
    secureStorage: {
      get: ({ key }) => (shell.secrets.has(key) ? Promise.resolve({ value: shell.secrets.get(key)! }) : absentSecret()),
      set: async ({ key, value }) => (shell.secrets.set(key, value), { value: true }),
      remove: ({ key }) => (shell.secrets.delete(key) ? Promise.resolve({ value: true }) : absentSecret()),
    },
    app: {
      addListener: listen as NativeShell['app']['addListener'],
      getLaunchUrl: async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined),
      exitApp: async () => record('exitApp'),
    },
    device: {
      getInfo: async () => ({ manufacturer: 'HUAWEI', androidSDKVersion: shell.androidSdk }) as Awaited<ReturnType<NonNullable<NativeShell['device']>['getInfo']>>,
    },
    splashScreen: { hide: async () => record('hideSplash') },
    orientation: { lock: async ({ orientation }) => record(`lock ${orientation}`), unlock: async () => record('unlock') },
    clipboard: { write: async ({ string }) => record(`copy ${string}`) },
    share: { share: async () => (record('share'), {}) },
    filesystem: {
      getUri: async ({ path }) => ({ uri: `file:///data/${path}` }),
      mkdir: async () => undefined,
      deleteFile: async ({ path }) => void shell.dataFiles.delete(path),
      stat: async ({ path }) => {
        if (!shell.dataFiles.has(path)) throw new Error('no such file')
        return { type: 'file', size: shell.dataFiles.get(path)!.length, ctime: 0, mtime: 0, uri: `file:///data/${path}`, name: path } as Awaited<ReturnType<NativeShell['filesystem']['stat']>>
      },
      rename: async ({ from, to }) => {
        const content = shell.dataFiles.get(from)
        if (content === undefined) throw new Error('no such file')
        shell.dataFiles.delete(from)
        shell.dataFiles.set(to, content)
      },
    },
    fileTransfer: {
      downloadFile: async ({ url, path }) => {
        shell.dataFiles.set(pathOf(path), `from ${url}`)
        return { path }
      },
      uploadFile: async ({ url, fileKey, params }) => {
        record(`upload ${url} ${fileKey} ${JSON.stringify(params)}`)
        return { bytesSent: 1, responseCode: '204', response: '' }
      },
      addListener: listen as NonNullable<NativeShell['fileTransfer']>['addListener'],
    },
    filePicker: {
      pickFiles: async () => ({ files: [{ name: 'house.dxf', size: 2048, mimeType: '', path: 'content://picked/7' }] }),
      pickImages: async () => ({ files: [{ name: 'me.png', size: 10, mimeType: 'image/png', path: 'file:///photos/me.png' }] }),
      copyFile: async ({ from, to }) => void shell.dataFiles.set(pathOf(to), `copy of ${from}`),
    },
    appleSignIn: {
      authorize: async () => ({
        response: { user: null, email: null, givenName: null, familyName: null, identityToken: 't', authorizationCode: 'apple-code' },
      }),
    },
    idCode: { register: async () => ({ ok: true }), getOAID: async () => ({ OAID: 'oaid-1' }) },
    analytics: {
      initSDK: async ({ appId, channel }) => record(`initSDK ${appId} ${channel}`),
      startA: async () => record('startA'),
      onPageBegin: async ({ name }) => record(`begin ${name}`),
      onPageEnd: async ({ name }) => record(`end ${name}`),
      onEvent: async ({ name }) => record(`event ${name}`),
    },
    fileShare: { render: async ({ type, filePath }) => record(`render ${type} ${filePath}`) },
    launch: {
      getArguments: async () => ({ value: shell.handBack }),
      setArguments: async ({ value }) => record(`setArguments ${value}`),
      addListener: listen as NonNullable<NativeShell['launch']>['addListener'],
    },
    weChat: {
      register: async ({ appId }) => record(`register ${appId}`),
      isInstalled: async () => ({ installed: shell.weChatInstalled }),
      auth: async () => ({ code: 'wx-code' }),
      shareLink: async ({ href }) => record(`shareLink ${href}`),
      launchMiniProgram: async ({ id, path }) => record(`launch ${id} ${path}`),
    },
    consent: { show: async ({ version }) => (record(`consent ${version}`), { agreed: true }) },
    system: {
      openAppSettings: async () => record('openAppSettings'),
      openUrl: async ({ url }) => record(`openUrl ${url}`),
      requestPermissions: async ({ permissions }) => {
        record(`requestPermissions ${permissions.join(' ')}`)
        const answer = { granted: [] as string[], deniedPresent: [] as string[], deniedAlways: [] as string[] }
        for (const permission of permissions) {
          // the manifest declares the old storage permission up to API 32: later the system refuses it without asking
          const refusal = permission.endsWith('.READ_EXTERNAL_STORAGE') && shell.androidSdk >= 33 ? 'always' : shell.refusals.get(permission)
          answer[refusal === 'always' ? 'deniedAlways' : refusal === 'now' ? 'deniedPresent' : 'granted'].push(permission)
        }
        return answer
      },
      setSwipeBack: async ({ enabled }) => record(`swipeBack ${enabled}`),
      statusBarHeight: async () => ({ height: 28 }),
      installChannel: async () => ({ channel: 'vivo' }),
    },
  }
  return shell
}
