// Content as the app receives it, and the response schemas that let exactly
// these members out.
import { Type } from '@sinclair/typebox'
import { formatTime } from '../lib/time'
import { mediaUrl } from './links'
import type { BannerRow, DrawingRow, TutorialRow, WorkRow } from './repository'

const text = Type.String()
const integer = Type.Integer()
const flag = Type.Boolean()
const objectSchema = Type.Object

export const bannerSchema = objectSchema({ id: integer, imageUrl: text, linkUrl: text })

export const tutorialSchema = objectSchema({ id: integer, name: text, content: text, topicType: text, createTime: text })

export const publishedFileSchema = objectSchema({
  id: integer,
  fileName: text,
  extensionName: text,
  fileSize: integer,
  coverUrl: text,
  pv: integer,
  type: text,
  fileFigure: text,
  requireTransform: flag,
  transformed: flag,
  createTime: text,
  updateTime: text,
})

const workMembers = {
  id: integer,
  topicName: text,
  imageUrl: text,
  linkUrl: text,
  requireAuth: flag,
  sourceId: text,
  createUserInfo: objectSchema({ username: text }),
  tags: Type.Array(text),
  pv: integer,
  createTime: text,
}
export const workSchema = objectSchema(workMembers)
export const workDetailSchema = objectSchema({ ...workMembers, description: text })

export function toBanner(row: BannerRow, origin: string) {
  return { id: row.id, imageUrl: mediaUrl(origin, row.image), linkUrl: row.link_url }
}

export function toTutorial(row: TutorialRow, origin: string) {
  return { id: row.id, name: row.name, content: mediaUrl(origin, row.video), topicType: row.topic_type, createTime: formatTime(row.create_time) }
}

/** A published drawing as a file object; the viewer shows it as it is, so it never needs converting. */
export function toPublishedFile(row: DrawingRow, origin: string) {
  const createTime = formatTime(row.create_time)
  return {
    id: row.id,
    fileName: row.file_name,
    extensionName: row.extension_name,
    fileSize: row.file_size,
    coverUrl: mediaUrl(origin, row.cover),
    pv: row.pv,
    type: row.type,
    fileFigure: row.figure,
    requireTransform: false,
    transformed: false,
    createTime,
    updateTime: createTime,
  }
}

export function tagsOf(row: WorkRow): string[] {
  const tags: unknown = JSON.parse(row.tags)
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : []
}

/** A work; `linkUrl` is its knowledge page, or "" where the list may not give it. */
export function toWork(row: WorkRow, origin: string, linkUrl: string) {
  return {
    id: row.id,
    topicName: row.topic_name,
    imageUrl: mediaUrl(origin, row.cover),
    linkUrl,
    requireAuth: row.require_auth === 1,
    sourceId: row.source_id,
    createUserInfo: { username: row.author },
    tags: tagsOf(row),
    pv: row.pv,
    createTime: formatTime(row.create_time),
  }
}

export function toWorkDetail(row: WorkRow, origin: string, linkUrl: string) {
  return { ...toWork(row, origin, linkUrl), description: row.description }
}
