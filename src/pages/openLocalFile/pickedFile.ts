// A picked file as the upload reads it, from the native picker's record or from a
// browser's file input, and the check of its extension against the service's list.
import type { LocalFile } from '@/platform/types'
import type { FingerprintSource } from '@/utils/fileHeadMd5'
import { writtenExtension } from '../../../protocol/formats'

export interface PickedFile extends FingerprintSource {
  /** The extension as the picker reports it; the support check reads this alone. */
  fileExtension: string
  /** The name with its extension. */
  name: string
  /** Bytes, as the picker gave it (the native picker may give text). */
  size: number | string
  /** The extension recorded with the file on the service. */
  type: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The first member that holds something, else the second. */
const either = (first: unknown, second: unknown): unknown => (first !== undefined && first !== null && first !== '' ? first : second)

function sizeOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

/** The native picker's record, or null when it is not one. */
export function fromPickerRecord(record: unknown): PickedFile | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
  const r = record as Record<string, unknown>
  const fileExtension = text(r.fileExtension)
  const name = text(either(r.name, r.fileRealName))
  const path = text(either(r.path, r.filePath))
  const size = sizeOf(either(r.sizeHolp, r.fileSize))
  return {
    fileExtension,
    name,
    size,
    type: text(either(r.type, fileExtension)),
    file: path ? { name, size: Number(size) || 0, ref: path } : null,
  }
}

/** A file from the browser's file input; its extension comes from its name, as written. */
export function fromLocalFile(file: LocalFile): PickedFile {
  const fileExtension = writtenExtension(file.name)
  return { fileExtension, name: file.name, size: file.size, type: fileExtension, file }
}

// The service's list and the picker may or may not write a leading dot.
const plainExtension = (extension: string): string => extension.trim().replace(/^\./, '').toLowerCase()

/** Whether the service takes the picked file's type; case and a leading dot do not matter. */
export function isSupportedType(supportedTypes: readonly unknown[], fileExtension: string): boolean {
  const extension = plainExtension(fileExtension)
  return extension !== '' && supportedTypes.some((type) => typeof type === 'string' && plainExtension(type) === extension)
}
