// Posting a file to object storage with the form its upload signature gives.
// Every screen that uploads goes through here, so they agree on what a stored file is.
import { platform } from '@/platform'
import { TransportError, type LocalFile } from '@/platform/types'
import { STORAGE_FILE_FIELD, storageForm, type UploadSignature } from '../../protocol/wire'
import { REQUEST_TIMEOUT_MS } from './client'

/** What a failed post says: the HTTP client's text, or a plain failure for a refusing answer. */
export type StoragePost = { ok: true } | { ok: false; errMsg: string }

const FAILED = 'uploadFile:fail'

/** The object is stored when the storage answers with a 2xx status. */
export async function postToStorage(signature: UploadSignature, file: LocalFile, onProgress?: (percent: number) => void): Promise<StoragePost> {
  try {
    const reply = await platform().http.upload({
      url: signature.host,
      file,
      name: STORAGE_FILE_FIELD,
      formData: storageForm(signature),
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(onProgress ? { onProgress } : {}),
    })
    return reply.statusCode >= 200 && reply.statusCode < 300 ? { ok: true } : { ok: false, errMsg: FAILED }
  } catch (error) {
    if (error instanceof TransportError) return { ok: false, errMsg: error.errMsg }
    return { ok: false, errMsg: error instanceof Error && error.message ? error.message : FAILED }
  }
}
