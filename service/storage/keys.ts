import { randomSegment, sanitizeFileName } from './objects'

// Object keys that users upload to: "u/<userId>/<random>/<name>" for library
// files and "u/<userId>/avatar/<random>/<name>" for profile pictures. The
// random segment makes every signature's prefix its own.
export type UploadKind = 'file' | 'avatar'

const RANDOM = '[A-Za-z0-9_-]{22}'

export function uploadPrefix(userId: number, kind: UploadKind): string {
  return kind === 'avatar' ? `u/${userId}/avatar/${randomSegment()}/` : `u/${userId}/${randomSegment()}/`
}

export function uploadKey(prefix: string, fileName: string): string {
  return prefix + sanitizeFileName(fileName)
}

/** The prefix of a signature that an upload key was signed under. */
export function uploadPrefixOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/') + 1)
}

/** The kind of a key that user `userId` uploaded to, or null when it is none of theirs. */
export function uploadKindOf(key: string, userId: number): UploadKind | null {
  const mine = `u/${userId}/`
  if (!key.startsWith(mine)) return null
  const rest = key.slice(mine.length)
  if (new RegExp(`^avatar/${RANDOM}/[^/]+$`).test(rest)) return 'avatar'
  if (new RegExp(`^${RANDOM}/[^/]+$`).test(rest)) return 'file'
  return null
}

/** Conversion results stored gzipped end in this; they are sent as they are, with their encoding named. */
export const PRECOMPRESSED_SUFFIX = '.kvs.gz'

/** True for what a conversion stored (never for something a user uploaded). */
export function isConversionResult(key: string): boolean {
  return /^u\/[1-9]\d*\/conversions\/\d+\/[^/]+$/.test(key)
}

/** True for a conversion result stored gzipped. */
export function isPrecompressed(key: string): boolean {
  return isConversionResult(key) && key.endsWith(PRECOMPRESSED_SUFFIX)
}
