import { toProfile, type Profile, type UserRow } from '../repositories/accounts'
import type { FileRecord } from '../../protocol/schemas'
import { toFileRecord, type FileRow } from '../repositories/files'
import type { ObjectStore } from './objects'

/** How long the addresses handed to an owner stay readable. */
export const OWNER_READ_TTL_S = 24 * 3600

/** A readable address for a stored address: our objects signed, anything else as it is. */
export async function readableUrl(objects: ObjectStore, url: string, ttlS: number): Promise<string> {
  if (!url) return url
  const key = objects.keyOfUrl(url)
  return key === null ? url : objects.readUrl(key, ttlS)
}

/** A file record as its owner receives it. */
export async function ownerFileRecord(objects: ObjectStore, row: FileRow): Promise<FileRecord> {
  return {
    ...toFileRecord(row),
    fileUrl: await readableUrl(objects, row.file_url, OWNER_READ_TTL_S),
    coverUrl: await readableUrl(objects, row.cover_url, OWNER_READ_TTL_S),
  }
}

/** A profile as its owner receives it. */
export async function ownerProfile(objects: ObjectStore, row: UserRow): Promise<Profile> {
  const profile = toProfile(row)
  return { ...profile, avatar: await readableUrl(objects, profile.avatar, OWNER_READ_TTL_S) }
}
