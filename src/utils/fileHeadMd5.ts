// The fingerprint of a picked file: MD5 over its first 5 MiB, so that a large model
// is not read whole before its upload starts.
// hash-wasm rather than js-md5 here: over a 5 MiB head it runs at about twice
// js-md5's speed in Chromium (bench/fileHeadMd5.mjs), and this digest may be async.
import { md5 } from 'hash-wasm'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/types'

export const HEAD_BYTES = 5 * 1024 * 1024

/** What the fingerprint reads of a picked file. */
export interface FingerprintSource {
  /** The platform's handle of the file; null when its path could not be resolved. */
  file: LocalFile | null
  /** The size as the picker reported it (a number or numeric text). */
  size: unknown
}

/** How many leading bytes to hash: the file's size, at most HEAD_BYTES; an unknown size reads up to HEAD_BYTES. */
export function headLength(size: unknown): number {
  const n = typeof size === 'string' && size.trim() === '' ? Number.NaN : Number(size)
  return Number.isFinite(n) && n >= 0 ? Math.min(Math.floor(n), HEAD_BYTES) : HEAD_BYTES
}

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

// Browsers report a file that has gone away (deleted, permission revoked) with these names.
const UNOPENABLE = new Set(['NotFoundError', 'NotReadableError', 'SecurityError'])

/**
 * 32 lowercase hexadecimal digits. Rejects with "解析文件路径失败: …", "获取文件对象失败: …"
 * or "读取失败: …"; the caller then does not upload.
 */
export async function fileHeadMd5(source: FingerprintSource): Promise<string> {
  if (!source.file || source.file.ref === null || source.file.ref === undefined) throw new Error('解析文件路径失败: 没有文件路径')
  const n = headLength(source.size)
  let bytes: Uint8Array
  try {
    bytes = await platform().files.readRange(source.file, 0, n)
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name
    const prefix = typeof name === 'string' && UNOPENABLE.has(name) ? '获取文件对象失败: ' : '读取失败: '
    throw new Error(prefix + detailOf(error))
  }
  // a platform that hands over more than was asked for must not change the fingerprint
  return md5(bytes.length > n ? bytes.subarray(0, n) : bytes)
}
