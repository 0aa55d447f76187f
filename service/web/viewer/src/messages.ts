import type { FileInfo } from './api'

// What the page posts to the app.

export interface ShareMessage {
  type: 'share'
  id: string
  /** Days the share stays valid; 0 for no expiry. */
  day: number
  fileName: string
  coverUrl: string
}

export interface DownloadMessage {
  type: 'downloadFile'
  /** Where the file was saved, as the app tells the user. */
  data: string
}

export interface UploadCompleteMessage {
  type: 'uploadComplete'
  /** The new file's id. */
  url: string
}

/** The drawings kept on the phone are gone (the app asked at the end of a session). */
export interface ForgottenMessage {
  type: 'keptDrawingsForgotten'
}

/** How many bytes the drawings kept on the phone take (the app asked, to show it beside "清理"). */
export interface KeptSizeMessage {
  type: 'keptDrawingsSize'
  bytes: number
}

export type PageMessage = ShareMessage | DownloadMessage | UploadCompleteMessage | ForgottenMessage | KeptSizeMessage

export const SHARE_CHOICES: readonly { label: string; day: number }[] = [
  { label: '7天', day: 7 },
  { label: '30天', day: 30 },
  { label: '永久', day: 0 },
]

export function shareMessage(file: FileInfo, day: number): ShareMessage {
  return { type: 'share', id: file.id, day, fileName: file.fileName, coverUrl: file.coverUrl }
}

/** A browser saves into its download folder; the page can name only the file. */
export function downloadMessage(savedName: string): DownloadMessage {
  return { type: 'downloadFile', data: `下载/${savedName}` }
}

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\:*?"<>|]/g

/**
 * The name the saved file gets: no folders, no "..", and the extension of
 * what is actually saved (a converted file may differ from the original).
 */
export function savedFileName(file: FileInfo): string {
  const base = file.fileName.replace(UNSAFE_NAME, '_').replace(/\.{2,}/g, '.').replace(/^[.\s]+|[.\s]+$/g, '')
  const ext = file.format.replace(/[^a-z0-9]/g, '')
  const stem = base.toLowerCase().endsWith(`.${ext}`) ? base.slice(0, -(ext.length + 1)) : base.replace(/\.[A-Za-z0-9]{1,8}$/, '')
  return `${stem.slice(0, 120) || 'file'}.${ext || 'bin'}`
}

/** What "save to phone" fetches and the name it saves under: the user's own file, also when a conversion of it is drawn. */
export function savedCopy(file: FileInfo): { url: string; name: string } {
  if (!file.sourceUrl) return { url: file.url, name: savedFileName(file) }
  return { url: file.sourceUrl, name: savedFileName({ ...file, format: file.extensionName.toLowerCase() }) }
}
