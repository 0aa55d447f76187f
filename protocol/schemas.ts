// Wire shapes as schemas: the service validates and filters with them, and
// everyone else takes their TypeScript types from them. Import the types with
// `import type` from browser code, so that the schemas stay out of its bundle.
import { Type, type Static } from '@sinclair/typebox'

const text = Type.String()

/** The object-storage signature the service issues for one upload. */
export const UploadSignatureSchema = Type.Object({
  /** Where the form goes. */
  host: text,
  key: text,
  policy: text,
  accessid: text,
  signature: text,
  /** The file's address once it is stored. */
  url: text,
})
export type UploadSignature = Static<typeof UploadSignatureSchema>

/** The file object of the file-list calls. */
export const FileRecordSchema = Type.Object({
  id: Type.Integer(),
  fileName: Type.String(),
  extensionName: Type.String(),
  fileSize: Type.Integer(),
  fileUrl: Type.String(),
  coverUrl: Type.String(),
  requireTransform: Type.Boolean(),
  transformed: Type.Boolean(),
  createTime: Type.String(),
  updateTime: Type.String(),
  latestViewTime: Type.String(),
})
export type FileRecord = Static<typeof FileRecordSchema>

/** The body of the library registration ("/file/mine/add"); the stored object's own size counts, not fileSize. */
export const FileAddBodySchema = Type.Object({
  appKey: Type.Optional(text),
  fileName: Type.String({ minLength: 1, maxLength: 255 }),
  fileSize: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  fileUrl: Type.String({ minLength: 1, maxLength: 4096 }),
  extensionName: Type.Optional(Type.String({ maxLength: 32 })),
  type: Type.Optional(Type.String({ maxLength: 32 })),
  fileType: Type.Optional(Type.String({ maxLength: 32 })),
  fileMd5: Type.Optional(Type.String({ maxLength: 64 })),
})
export type FileAddBody = Static<typeof FileAddBodySchema>
