// Shapes that cross the wire between the app, the web pages and the service.
import { APP_KEY } from './app'
import { isObject } from './json'
import type { FileAddBody, UploadSignature } from './schemas'

export type { UploadSignature }

export const UPLOAD_SIGNATURE_MEMBERS = ['host', 'key', 'policy', 'accessid', 'signature', 'url'] as const satisfies readonly (keyof UploadSignature)[]

/** The signature in a reply's `data`, or null when a member is missing or not text. */
export function uploadSignatureOf(data: unknown): UploadSignature | null {
  if (!isObject(data)) return null
  return UPLOAD_SIGNATURE_MEMBERS.every((member) => typeof data[member] === 'string') ? (data as unknown as UploadSignature) : null
}

/** The storage form's field that carries the file; it goes after the others. */
export const STORAGE_FILE_FIELD = 'file'

/** The storage form's fields besides the file, in the order the app sends them. */
export const STORAGE_FORM_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const

export type StorageForm = Record<(typeof STORAGE_FORM_FIELDS)[number], string>

/** The storage form's fields for a signature, in the order the app sends them. */
export function storageForm(signature: UploadSignature): StorageForm {
  return {
    key: signature.key,
    policy: signature.policy,
    OSSAccessKeyId: signature.accessid,
    success_action_status: '200',
    signature: signature.signature,
  }
}

/** The order in which the upload web pages send the storage form's fields. */
export const UPLOAD_PAGE_FORM_ORDER = ['OSSAccessKeyId', 'policy', 'signature', 'key', 'success_action_status'] as const satisfies readonly (keyof StorageForm)[]

/** What the caller gives to register an uploaded file in the library. */
export interface FileAddFields {
  fileName: string
  fileSize: number | string
  fileUrl: string
  extensionName: string
  fileType: string
  fileMd5: string
}

/** The body of the library registration ("/file/mine/add"). */
export function fileAddBody(fields: FileAddFields): Required<FileAddBody> {
  return {
    appKey: APP_KEY,
    fileName: fields.fileName,
    fileSize: fields.fileSize,
    fileUrl: fields.fileUrl,
    extensionName: fields.extensionName,
    type: 'drawing',
    fileType: fields.fileType,
    fileMd5: fields.fileMd5,
  }
}

/** Response header with the decoded size of an object sent compressed, for real download progress. */
export const DECODED_LENGTH_HEADER = 'x-decoded-length'
