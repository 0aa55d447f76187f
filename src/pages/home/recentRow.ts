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
  /** Drawn after the name, never cut, so that the type stays visible; empty for short names. */
  extension: string
}

/**
 * A name longer than NAME_LIMIT is split before its extension: the part before it
 * may be cut with an ellipsis, the extension always shows, once.
 */
export function rowName(record: FileRecord): RowName {
  const name = text(record.fileName)
  const extension = text(record.extensionName).replace(/^\./, '')
  if (name.length <= NAME_LIMIT || !extension) return { name, extension: '' }
  const tail = '.' + extension
  if (!name.toLowerCase().endsWith(tail.toLowerCase())) return { name, extension: tail }
  const cut = name.length - tail.length
  return { name: name.slice(0, cut), extension: name.slice(cut) }
}

/** Pictures from the service load only from web addresses. */
export function webImage(address: unknown): string {
  const value = text(address)
  return /^https?:\/\//i.test(value) ? value : ''
}

/** The user's picture, or the packaged default one for a user without a picture. */
export function avatarPicture(avatar: unknown): string {
  return webImage(avatar) || staticUrl('/static/images/home/avatar.png')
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
