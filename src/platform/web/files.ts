import { freeName, safeName } from '../fileNames'
import type { FileServices, LocalFile } from '../types'
import type { TempFiles } from './tempFiles'

export function createWebFiles(temp: TempFiles): FileServices {
  // A browser has no documents folder: saved files wait here until they are handed
  // out, and their names stay taken for the session, as on a phone.
  const saved = new Map<string, Blob>()
  const taken = new Set<string>()
  return {
    chooseImage: () => pickFile('image/*'),
    chooseDocument: (accept = []) => pickFile(acceptList(accept)),
    async readRange(file, start, end) {
      if (!(file.ref instanceof Blob)) throw new Error('file not readable')
      return new Uint8Array(await file.ref.slice(start, end).arrayBuffer())
    },
    async saveFile(tempFilePath, folder, name) {
      const blob = temp.take(tempFilePath)
      if (!blob) throw new Error('saveFile:fail file not found')
      const dir = `_doc/${safeName(folder, 'tmp')}/`
      const path = dir + freeName(safeName(name, 'file'), (candidate) => taken.has(dir + candidate))
      taken.add(path)
      saved.set(path, blob)
      return path
    },
    async shareFile(path) {
      const blob = saved.get(path)
      if (!blob) throw new Error('shareFile:fail file not found')
      saved.delete(path)
      const fileName = path.slice(path.lastIndexOf('/') + 1)
      if (!(await shareThroughBrowser(new File([blob], fileName, { type: blob.type })))) offerDownload(blob, fileName)
    },
  }
}

/** True when the browser's share sheet took the file (or the user closed it). */
async function shareThroughBrowser(file: File): Promise<boolean> {
  if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files: [file] })) return false
  try {
    await navigator.share({ files: [file] })
    return true
  } catch (error) {
    // closing the sheet is the user's choice; any other refusal (no user gesture
    // left after the download, say) still leaves them the file as a download
    return (error as Error)?.name === 'AbortError'
  }
}

/** ["pdf", "DWG"] → ".pdf,.dwg"; anything that is not a plain extension is dropped. */
export function acceptList(extensions: string[]): string {
  return extensions
    .map((ext) => ext.replace(/^\./, '').toLowerCase())
    .filter((ext) => /^\w+$/.test(ext))
    .map((ext) => '.' + ext)
    .join(',')
}

// Browsers fire 'cancel' on a file input when the picker closes empty; older
// ones do not, but the window gets its focus back, and a chosen file's
// 'change' follows within moments of that.
const CHANGE_AFTER_FOCUS_MS = 1000

function pickFile(accept: string): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      const file = input.files?.[0]
      resolve(file ? { name: file.name, size: file.size, ref: file } : null)
    }
    const onFocus = () => setTimeout(finish, CHANGE_AFTER_FOCUS_MS)
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function offerDownload(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser reads the blob after the click returns; release it later
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
