import type { FileServices, LocalFile } from '../types'
import type { TempFiles } from './tempFiles'

export function createWebFiles(temp: TempFiles): FileServices {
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
      const fileName = safeName(name, 'file')
      offerDownload(blob, fileName)
      return `_doc/${safeName(folder, 'tmp')}/${fileName}`
    },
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

/** A name from the service or the user never picks the folder: no separators, no "..". */
export function safeName(name: string, fallback: string): string {
  const cleaned = name
    .replace(/[/\\]/g, '')
    .replace(/\.{2,}/g, '')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f]/g, '')
    .trim()
  return cleaned === '' || cleaned === '.' ? fallback : cleaned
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
