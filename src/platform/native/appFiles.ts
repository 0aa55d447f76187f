import { Directory } from '@capacitor/filesystem'
import { numberedName, safeName } from '../fileNames'
import type { Files } from './shell'

// "_doc/<path>" names a file in the app's private data folder; downloads wait
// in "_doc/tmp/" until the app saves them under their own name.
const DOC = '_doc/'
const TEMP = 'tmp'

export const DATA = Directory.Data

/** The path inside the data folder of an app-relative "_doc/…" path, or null. */
export function docPath(appPath: string): string | null {
  if (!appPath.startsWith(DOC)) return null
  const parts = appPath.slice(DOC.length).split('/')
  return parts.every((part) => part !== '' && part !== '.' && part !== '..') ? parts.join('/') : null
}

export function createTempPaths(): () => string {
  let count = 0
  const run = Date.now().toString(36)
  return () => `${DOC}${TEMP}/${run}-${++count}`
}

/** The device path of an app-relative path, for plugins that take absolute paths. */
export async function devicePath(files: Files, appPath: string): Promise<string> {
  const path = docPath(appPath)
  if (path === null) throw new Error('not an app path')
  return (await files.getUri({ directory: DATA, path })).uri
}

const exists = (files: Files, path: string): Promise<boolean> =>
  files.stat({ directory: DATA, path }).then(
    () => true,
    () => false,
  )

/**
 * Moves a temporary download to "_doc/<folder>/<name>". A file of that name already
 * there stays: the download takes the next free "name (n).ext".
 */
export async function moveIntoDocuments(files: Files, tempFilePath: string, folder: string, name: string): Promise<string> {
  const from = docPath(tempFilePath)
  if (from === null || !from.startsWith(`${TEMP}/`)) throw new Error('saveFile:fail file not found')
  const dir = safeName(folder, TEMP)
  const wanted = safeName(name, 'file')
  await files.mkdir({ directory: DATA, path: dir, recursive: true }).catch(() => undefined)
  let n = 0
  while (await exists(files, `${dir}/${numberedName(wanted, n)}`)) n++
  const to = `${dir}/${numberedName(wanted, n)}`
  await files.rename({ directory: DATA, toDirectory: DATA, from, to })
  return DOC + to
}
