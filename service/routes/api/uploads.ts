import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { extensionOf } from '../../../protocol/formats'
import { isSupportedType } from '../../library/fileTypes'
import { TOTAL_CAPACITY_BYTES } from '../../repositories/files'
import { uploadKey, uploadPrefix, type UploadKind } from '../../storage/keys'
import { OWNER_READ_TTL_S } from '../../storage/urls'
import { UploadSignatureSchema } from '../../../protocol/schemas'

/** How long a form may start its upload after the signature was issued. */
export const POLICY_TTL_MS = 30 * 60 * 1000
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const AVATAR_TYPES: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp']

const nameParam = Type.String({ minLength: 1, maxLength: 255 })

const signatureReply = replySchema(UploadSignatureSchema)

/** Upload signatures for library files (app and web page) and profile pictures. */
export default async function uploadRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { config, objects, files, uploadGrants } = app

  async function signatureFor(userId: number, kind: UploadKind, fileName: string, maxBytes: number) {
    const prefix = uploadPrefix(userId, kind)
    const key = uploadKey(prefix, fileName)
    const expiresAt = config.now() + POLICY_TTL_MS
    await uploadGrants.grant(prefix, userId, expiresAt)
    const form = await objects.uploadForm({ prefix, maxBytes, expiresAt })
    return ok({ ...form, key, url: await objects.readUrl(key, OWNER_READ_TTL_S) })
  }

  async function librarySignature(userId: number, fileName: string) {
    if (!isSupportedType(extensionOf(fileName))) throw Refusal.badRequest('暂不支持该格式')
    const room = TOTAL_CAPACITY_BYTES - (await files.usedCapacity(userId))
    if (room <= 0) throw Refusal.badRequest('云库空间不足')
    return signatureFor(userId, 'file', fileName, Math.min(config.maxUploadBytes, room))
  }

  app.get(
    '/modelTransformRecord/trelvoTmp/getUploadSignature',
    {
      schema: {
        querystring: Type.Object({ path: nameParam }),
        response: signatureReply,
      },
    },
    async (request) => librarySignature(request.userId, request.query.path),
  )

  // The upload web page asks here, with the session it got for its login code.
  app.get(
    '/nelv-tenant/getUploadSignature',
    {
      schema: {
        querystring: Type.Object({ path: nameParam, appKey: Type.Optional(Type.String()) }),
        response: signatureReply,
      },
    },
    async (request) => librarySignature(request.userId, request.query.path),
  )

  app.get(
    '/mine/getOssSignature',
    {
      schema: {
        querystring: Type.Object({ filePath: nameParam }),
        response: signatureReply,
      },
    },
    async (request) => {
      // A picture saved by the phone may have no extension; the upload itself checks its bytes.
      const name = request.query.filePath
      const extension = extensionOf(name)
      if (extension !== '' && !AVATAR_TYPES.includes(extension)) throw Refusal.badRequest('请选择图片文件')
      return signatureFor(request.userId, 'avatar', name, AVATAR_MAX_BYTES)
    },
  )
}
