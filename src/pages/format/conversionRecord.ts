// One conversion record of the user's, and how it reads in the conversion centre.
import { staticUrl } from '@/app/staticUrl'
import { safeName } from '@/platform/fileNames'
import { fileSizeInMB } from '@/utils/fileSize'
import { webImage } from '@/pages/home/recentRow'

export const STAT_FINISHED = 10
export const STAT_FAILED = -1

/** Names longer than this are cut and end in an ellipsis. */
export const NAME_LIMIT = 25
export const DEFAULT_COVER = '/static/images/home/default_cover.png'
/** The folder of the app's documents that results are downloaded into. */
export const RESULT_FOLDER = 'pdf'
/** Used when a record's name has nothing left once cleaned. */
const UNNAMED = '未命名'

export interface ConversionRecord {
  id: string
  fileName: string
  transformUrl: string
  stat: number
  coverUrl: string
  submitTime: string
  oriFileSize?: number
  transformFileSize?: number
  /** The source's name before its first "."; "" without a name. */
  newFileName: string
  /** The result address's text after its last "."; "" without an address. */
  extensionName: string
  /** Why the service could not convert it; "" when it says nothing. */
  reason: string
}

/** The part of a file name before its first ".", the whole name when it has none. */
export function newFileNameOf(fileName: string | undefined): string {
  if (!fileName) return ''
  const dot = fileName.indexOf('.')
  return dot < 0 ? fileName : fileName.slice(0, dot)
}

/** The part of an address after its last "."; "" without an address. */
export function extensionNameOf(transformUrl: string | undefined): string {
  if (!transformUrl) return ''
  return transformUrl.slice(transformUrl.lastIndexOf('.') + 1)
}

export type BadgeState = 'done' | 'failed' | 'running'

export function badgeState(stat: number): BadgeState {
  if (stat === STAT_FINISHED) return 'done'
  if (stat === STAT_FAILED) return 'failed'
  return 'running'
}

const BADGES: Record<BadgeState, string> = {
  done: '/static/images/format/icon_01.png',
  failed: '/static/images/format/icon_02.png',
  running: '/static/images/format/icon_03.png',
}

export const badgePicture = (stat: number): string => staticUrl(BADGES[badgeState(stat)])

export const canShare = (record: ConversionRecord): boolean => record.stat === STAT_FINISHED

export function recordCover(record: ConversionRecord): string {
  return webImage(record.coverUrl) || staticUrl(DEFAULT_COVER)
}

/** The source's name with the result's extension: "house" and ".pdf". */
export function recordName(record: ConversionRecord): { name: string; extension: string } {
  const name = record.newFileName || record.fileName
  return {
    name: name.length > NAME_LIMIT ? name.slice(0, NAME_LIMIT) + '…' : name,
    extension: record.extensionName ? '.' + record.extensionName : '',
  }
}

/** The first size of source and result that is there and not 0, as "1.5M"; "" when neither is. */
export function recordSize(record: ConversionRecord): string {
  const size = [record.oriFileSize, record.transformFileSize].find((bytes) => bytes !== undefined && Number(bytes) !== 0)
  return size === undefined ? '' : fileSizeInMB(size) + 'M'
}

/**
 * The file name a result is saved under in the results folder: the source's name
 * with the result's extension. Both parts come from the service, so each is cleaned
 * of path separators, ".." and control characters on its own.
 */
export function downloadName(record: ConversionRecord): string {
  const base = safeName(record.newFileName, UNNAMED)
  const extension = safeName(record.extensionName, '')
  return extension ? `${base}.${extension}` : base
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const size = (value: unknown): number | undefined => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A record as listed, with its two derived names; null for what is not a record. */
export function recordOf(value: unknown): ConversionRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const fileName = text(v.fileName)
  const transformUrl = text(v.transformUrl)
  const stat = Number(v.stat)
  return {
    id: String(v.id ?? ''),
    fileName,
    transformUrl,
    stat: Number.isFinite(stat) ? stat : 0,
    coverUrl: text(v.coverUrl),
    submitTime: text(v.submitTime),
    oriFileSize: size(v.oriFileSize),
    transformFileSize: size(v.transformFileSize),
    newFileName: newFileNameOf(fileName),
    extensionName: extensionNameOf(transformUrl),
    reason: text(v.reason),
  }
}
