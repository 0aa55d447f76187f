// Choosing the file: the native file picker plugin on a phone (after its file
// permission check on Android), the browser's own file input where the plugin is absent.
import { platform } from '@/platform'
import { pluginHandles } from '@/utils/plugins'
import { fromLocalFile, fromPickerRecord, type PickedFile } from './pickedFile'

/** What the app calls on lemonjk-FileSelect. */
export interface FileSelectPlugin {
  isHaveSecurityScopeGrant(options: { type: 'FILE_PERMISSION' }, callback: (answer: { result?: unknown }) => void): void
  showNativePicker(options: { mimeType: string; utisType: string[] }, callback: (answer: { code?: unknown; files?: unknown }) => void): void
}

/** What the app calls on J-FileUtils. */
export interface FileUtilsPlugin {
  applyPermission(): void
}

export type PickOutcome = { picked: PickedFile } | 'cancelled' | 'noPermission'

function fileSelect(): FileSelectPlugin | null {
  const plugin = pluginHandles.lemonjkFileSelect as Partial<FileSelectPlugin> | undefined
  return typeof plugin?.showNativePicker === 'function' && typeof plugin.isHaveSecurityScopeGrant === 'function' ? (plugin as FileSelectPlugin) : null
}

/** A plugin call that answers through a callback; a call that throws answers nothing. */
function ask<T>(call: (callback: (answer: T) => void) => void): Promise<T | null> {
  return new Promise((resolve) => {
    try {
      call(resolve)
    } catch {
      resolve(null)
    }
  })
}

async function mayReadFiles(plugin: FileSelectPlugin): Promise<boolean> {
  if (platform().system.platform() !== 'android') return true
  const answer = await ask<{ result?: unknown }>((callback) => plugin.isHaveSecurityScopeGrant({ type: 'FILE_PERMISSION' }, callback))
  return answer?.result === 'yes'
}

async function pickNatively(plugin: FileSelectPlugin): Promise<PickOutcome> {
  if (!(await mayReadFiles(plugin))) return 'noPermission'
  const answer = await ask<{ code?: unknown; files?: unknown }>((callback) =>
    plugin.showNativePicker({ mimeType: '*/*', utisType: ['public.data'] }, callback),
  )
  if (!answer || answer.code !== 0 || !Array.isArray(answer.files)) return 'cancelled'
  const picked = fromPickerRecord(answer.files[0])
  return picked ? { picked } : 'cancelled'
}

async function pickInBrowser(): Promise<PickOutcome> {
  try {
    const file = await platform().files.chooseDocument()
    return file ? { picked: fromLocalFile(file) } : 'cancelled'
  } catch {
    return 'cancelled'
  }
}

export function pickFile(): Promise<PickOutcome> {
  const plugin = fileSelect()
  return plugin ? pickNatively(plugin) : pickInBrowser()
}

/** Takes the user to the system's permission settings for the app; no result is awaited. */
export function openPermissionSettings(): void {
  try {
    ;(pluginHandles.JFileUtils as Partial<FileUtilsPlugin> | undefined)?.applyPermission?.()
  } catch {
    // the prompt closes all the same
  }
}
