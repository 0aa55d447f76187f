// What the app reads of each reply, and how: the shapes of the catalogue's values
// and the readers that take them from an envelope.
import { idText, isObject, numberOf, textOf } from '@/utils/json'
import type { Envelope } from './client'
import { malformed, type Reader } from './outcome'
import type { FileRecord as WireFileRecord } from '../../protocol/schemas'
import { uploadSignatureOf, type UploadSignature } from '../../protocol/wire'

type Json = Record<string, unknown>

/**
 * A file as the service describes it, kept as the object came: only `id` is
 * checked, so every other member may be missing (and a size may come as text).
 */
export type FileRecord = Partial<Omit<WireFileRecord, 'id' | 'fileSize'>> & {
  id: string | number
  fileSize?: number | string
  [member: string]: unknown
}

/** The profile as the service gives it. */
export interface Profile {
  userId?: string | number
  username?: string
  nickname?: string
  avatar?: string
  tel?: string
  prov?: string
  city?: string
  createTime?: string
  [member: string]: unknown
}

/** One page of a paged listing. */
export interface Page<T> {
  records: T[]
  /** Pages of the whole listing; a reply without a usable count reads as 0: this page is the last. */
  totalPage: number
}

/** What every sign-in and registration call yields. */
export interface SignIn {
  /** The session token; "" when the identity has no account yet (WeChat, Apple). */
  token: string
  refreshToken: string
  userInfo: Profile | undefined
  isNewRegisterUser: boolean | undefined
}

export type { UploadSignature }

export interface TransformStatus {
  /** 10 done, -1 failed, anything else still running; NaN when the reply had none. */
  stat: number
  nextTransformId: string | null
  fileId: string | null
  /** Why a failed task failed, as the service says it; "" when it says nothing. */
  reason: string
}

export interface BannerEntry {
  id: string | number | null
  imageUrl: string
  linkUrl: string
}

export interface Identity {
  identityType: string
  isBind: boolean
  nickname: string
}

/** Byte counts of the user's space; null when the service sent nothing usable. */
export interface SpaceUsage {
  usedCapacity: number | null
  totalCapacity: number | null
}

/** A call whose callers read nothing but its `message`. */
export interface Ack {
  message: string
}

export const ack: Reader<Ack> = (body) => ({ message: textOf(body.message) })

const objectData = (body: Envelope): Json => (isObject(body.data) ? body.data : malformed())

const listData = (body: Envelope): unknown[] => (Array.isArray(body.data) ? body.data : malformed())

/** A list's objects; a stray non-object among them would break every screen that draws it. */
export const objects = (body: Envelope): Json[] => listData(body).filter(isObject)

export const isFileRecord = (value: unknown): value is FileRecord => isObject(value) && idText(value.id) !== null

export const fileRecords = (body: Envelope): FileRecord[] => listData(body).filter(isFileRecord)

export function pageOf<T>(items: (body: Envelope) => T[]): Reader<Page<T>> {
  return (body) => {
    const total = numberOf(body.totalPage)
    return { records: items(body), totalPage: total !== undefined && total > 0 ? total : 0 }
  }
}

export const profile: Reader<Profile> = (body) => objectData(body)

export const signIn: Reader<SignIn> = (body) => ({
  token: textOf(body.data),
  refreshToken: textOf(body.refreshToken),
  userInfo: isObject(body.userInfo) ? body.userInfo : undefined,
  isNewRegisterUser: typeof body.isNewRegisterUser === 'boolean' ? body.isNewRegisterUser : undefined,
})

/** `data` as an id: text, or a number written as text. */
export const idData: Reader<string> = (body) => idText(body.data) ?? malformed()

export const uploadSignature: Reader<UploadSignature> = (body) => uploadSignatureOf(body.data) ?? malformed()

/** A new conversion's id: at the top of the body when there, else in `data`; null when neither has one. */
export const newTransformId: Reader<string | null> = (body) =>
  idText(body.transformId) ?? (isObject(body.data) ? idText(body.data.transformId) : idText(body.data))

export const submittedTransformId: Reader<string> = (body) => idText(objectData(body).transformId) ?? malformed()

export const transformStatus: Reader<TransformStatus> = (body) => {
  const data = objectData(body)
  return { stat: Number(data.stat), nextTransformId: idText(data.nextTransformId), fileId: idText(data.fileId), reason: textOf(data.reason) }
}

export const texts = (body: Envelope): string[] => listData(body).filter((item): item is string => typeof item === 'string')

/** The relay list as it came: JSON texts, the first one the newest hand-back. */
export const list: Reader<unknown[]> = listData

const bannerId = (value: unknown): string | number | null =>
  typeof value === 'number' ? (Number.isFinite(value) ? value : null) : typeof value === 'string' && value !== '' ? value : null

export const banners: Reader<BannerEntry[]> = (body) =>
  objects(body).map((entry) => ({ id: bannerId(entry.id), imageUrl: textOf(entry.imageUrl), linkUrl: textOf(entry.linkUrl) }))

export const identities: Reader<Identity[]> = (body) =>
  objects(body).map((entry) => ({ identityType: textOf(entry.identityType), isBind: entry.isBind === true, nickname: textOf(entry.nickname) }))

/** A byte count: a number or numeric text, not negative. */
function bytes(value: unknown): number | null {
  const n = numberOf(value)
  return n !== undefined && n >= 0 ? n : null
}

export const spaceUsage: Reader<SpaceUsage> = (body) => {
  const data = objectData(body)
  return { usedCapacity: bytes(data.usedCapacity), totalCapacity: bytes(data.totalCapacity) }
}

export const viewedCount: Reader<number> = (body) => numberOf(objectData(body).viewedCount) ?? malformed()

export const linkUrl: Reader<string> = (body) => textOf(objectData(body).linkUrl)
