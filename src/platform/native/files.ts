import type { PickedFile } from '@capawesome/capacitor-file-picker'
import type { FileServices, LocalFile } from '../types'
import { createTempPaths, devicePath, moveIntoDocuments } from './appFiles'
import type { NativeShell } from './shell'

/** The picker's cancel comes back as a rejection; the app hears null. */
const cancelled = () => null

export function createNativeFiles(shell: NativeShell): FileServices {
  const pickDocument = documentPicker(shell)
  return {
    async chooseImage() {
      if (!shell.filePicker) return null
      const answer = await shell.filePicker.pickImages({ limit: 1 }).catch(cancelled)
      const file = answer?.files[0]
      return file ? await localFile(shell, file) : null
    },
    chooseDocument: pickDocument,
    readRange: (file, start, end) => readRange(shell, file, start, end),
    saveFile: (tempFilePath, folder, name) => moveIntoDocuments(shell.filesystem, tempFilePath, folder, name),
    // the share plugin takes the file's device path
    async shareFile(path, target) {
      if (!shell.fileShare) throw new Error('shareFile:fail no share plugin')
      await shell.fileShare.render({ type: target, filePath: await devicePath(shell.filesystem, path) })
    },
  }
}

/** The document chooser; also behind the upload's file picker plugin. */
export function documentPicker(shell: NativeShell): (accept?: string[]) => Promise<LocalFile | null> {
  return async (accept = []) => {
    if (!shell.filePicker) return null
    const answer = await shell.filePicker.pickFiles({ limit: 1 }).catch(cancelled)
    const file = answer?.files[0]
    if (!file || !accepted(file.name, accept)) return null
    return localFile(shell, file)
  }
}

function accepted(name: string, accept: string[]): boolean {
  if (accept.length === 0) return true
  const dot = name.lastIndexOf('.')
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
  return accept.some((wanted) => wanted.replace(/^\./, '').toLowerCase() === extension)
}

const nextPickPath = createTempPaths()

// Android hands out content:// addresses that only live while the picker's grant
// does; a copy in the app's own folder can be read and uploaded at leisure.
async function localFile(shell: NativeShell, file: PickedFile): Promise<LocalFile | null> {
  if (!file.path) return null
  let path = file.path
  if (path.startsWith('content:') && shell.filePicker) {
    const to = await devicePath(shell.filesystem, nextPickPath())
    await shell.filePicker.copyFile({ from: path, to, overwrite: true })
    path = to
  }
  return { name: file.name, size: file.size, ref: path }
}

async function readRange(shell: NativeShell, file: LocalFile, start: number, end: number): Promise<Uint8Array> {
  const { ref } = file
  if (ref instanceof Blob) return new Uint8Array(await ref.slice(start, end).arrayBuffer())
  if (typeof ref !== 'string') throw new Error('file not readable')
  if (end <= start) return new Uint8Array()
  const response = await fetch(shell.fileAddress(ref), { headers: { range: `bytes=${start}-${end - 1}` } })
  if (!response.ok) throw new Error('file not readable')
  const bytes = new Uint8Array(await response.arrayBuffer())
  // a server that ignores the range sends the whole file
  return response.status === 206 ? bytes.slice(0, end - start) : bytes.slice(start, end)
}
