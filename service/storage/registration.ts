import { buffer } from 'node:stream/consumers'
import type { UploadGrantsRepository } from '../repositories/uploadGrants'
import { uploadPrefixOf } from './keys'
import { takesDirectUploads, type ObjectStore } from './objects'
import { imageTypeOf, SNIFF_BYTES } from './sniff'

/** Said of an upload whose signature already has its object. */
export const UPLOAD_USED = '上传凭证已使用或无效'

// Where forms post straight to the bucket, the service learns of an upload
// only when it is registered: one object per signature is kept there, and
// the grant stays until its sweep has cleared whatever else the prefix holds.

/** Whether the upload `key` may be registered now. */
export async function admitUpload(objects: ObjectStore, grants: UploadGrantsRepository, key: string): Promise<boolean> {
  return !takesDirectUploads(objects) || (await grants.admit(uploadPrefixOf(key), key))
}

/** True when the stored object starts as a picture does. */
export async function isPicture(objects: ObjectStore, key: string): Promise<boolean> {
  const head = await objects.openRead(key, { start: 0, end: SNIFF_BYTES - 1 })
  return head !== null && imageTypeOf(await buffer(head)) !== null
}

/** The upload `key` is registered (a library file, a profile picture). */
export async function settleUpload(objects: ObjectStore, grants: UploadGrantsRepository, key: string): Promise<void> {
  if (!takesDirectUploads(objects)) await grants.settle(key)
}
