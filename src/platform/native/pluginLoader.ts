import type { PluginLoader } from '../types'
import { documentPicker } from './files'
import type { NativeShell } from './shell'

// The plugin ids the app loads by name, each on the shell's own plugin. The
// calling style (callbacks, positional arguments) is the one the app's callers
// use; a plugin this shell lacks loads as null.

type Callback<T> = ((answer: T) => void) | undefined

const quietly = (call: Promise<unknown>) => void call.catch(() => undefined)

function analytics(shell: NativeShell) {
  const sdk = shell.analytics
  if (!sdk) return null
  return {
    initSDK: (appId: string, channel: string, appName: string) => quietly(sdk.initSDK({ appId, channel, appName })),
    startA: () => quietly(sdk.startA()),
    onPageBegin: (name: string) => quietly(sdk.onPageBegin({ name })),
    onPageEnd: (name: string) => quietly(sdk.onPageEnd({ name })),
    onEvent: (name: string) => quietly(sdk.onEvent({ name })),
  }
}

function idCode(shell: NativeShell) {
  const plugin = shell.idCode
  if (!plugin) return null
  return {
    register(callback: Callback<{ ok: boolean }>) {
      plugin.register().then(
        (answer) => callback?.({ ok: answer.ok === true }),
        () => callback?.({ ok: false }),
      )
    },
    getOAID(callback: Callback<{ data: { OAID?: string } }>) {
      plugin.getOAID().then(
        (answer) => callback?.({ data: { OAID: answer.OAID } }),
        () => callback?.({ data: {} }),
      )
    },
  }
}

function fileShare(shell: NativeShell) {
  const plugin = shell.fileShare
  if (!plugin) return null
  return {
    render(options: { type?: unknown; filePath?: unknown }, callback?: Callback<Record<string, never>>) {
      const done = () => callback?.({})
      const filePath = typeof options?.filePath === 'string' ? options.filePath : ''
      if (!filePath) return done()
      plugin.render({ type: options.type === 'WX' ? 'WX' : 'SYSTEM', filePath }).then(done, done)
    },
  }
}

function fileSelect(shell: NativeShell) {
  if (!shell.filePicker) return null
  const pick = documentPicker(shell)
  return {
    // the system's document picker grants access to what the user picks; no storage permission is involved
    isHaveSecurityScopeGrant: (_options: unknown, callback: Callback<{ result: string }>) => callback?.({ result: 'yes' }),
    showNativePicker(_options: unknown, callback: Callback<{ code: number; files?: unknown[] }>) {
      pick().then(
        (file) => {
          if (!file) return callback?.({ code: -1 })
          const dot = file.name.lastIndexOf('.')
          const fileExtension = dot > 0 ? file.name.slice(dot + 1) : ''
          callback?.({ code: 0, files: [{ name: file.name, fileExtension, type: fileExtension, path: file.ref, fileSize: file.size }] })
        },
        () => callback?.({ code: -1 }),
      )
    },
  }
}

function fileUtils(shell: NativeShell) {
  const system = shell.system
  if (!system) return null
  return { applyPermission: () => quietly(system.openAppSettings()) }
}

const adapters: Record<string, (shell: NativeShell) => object | null> = {
  'TalkingData-SDK': analytics,
  'Ba-IdCode': idCode,
  'life-FileShare': fileShare,
  'lemonjk-FileSelect': fileSelect,
  'J-FileChoose': fileSelect,
  'J-FileUtils': fileUtils,
}

export function createNativePluginLoader(shell: NativeShell): PluginLoader {
  return { load: (id) => (Object.hasOwn(adapters, id) ? adapters[id]!(shell) : null) }
}
