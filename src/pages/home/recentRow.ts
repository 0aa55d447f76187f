// How one record of the recent list reads in its row.
import { staticUrl } from '@/app/staticUrl'
import type { FileRecord } from '@/store/project'
import { fileSizeInMB } from '@/utils/fileSize'

/** Names longer than this (in UTF-16 code units) are cut and followed by their extension. */
export const NAME_LIMIT = 25

export const DEFAULT_COVER = '/static/images/home/default_cover.png'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export interface RowName {
  /** Drawn with an ellipsis when it does not fit. */
  name: string
  /** Shown after a cut name so that the type stays visible; empty otherwise. */
  extension: string
}

export function rowName(record: FileRecord): RowName {
  const name = text(record.fileName)
  return { name, extension: name.length > NAME_LIMIT ? text(record.extensionName) : '' }
}

/** Pictures from the service load only from web addresses. */
export function webImage(address: unknown): string {
  const value = text(address)
  return /^https?:\/\//i.test(value) ? value : ''
}

/** The record's preview, or the packaged default cover. */
export function rowCover(record: FileRecord): string {
  return webImage(record.coverUrl) || staticUrl(DEFAULT_COVER)
}

export function rowTime(record: FileRecord): string {
  return text(record.latestViewTime) || text(record.updateTime)
}

export function rowSize(record: FileRecord): string {
  return fileSizeInMB(record.fileSize) + 'M'
}
