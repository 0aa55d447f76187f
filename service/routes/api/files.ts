import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { FileRecordSchema } from '../../../protocol/schemas'
import { bodyOrEmpty, ok, replySchema } from '../../envelope'
import { Code, Refusal, ServiceError } from '../../errors'
import { extensionOf } from '../../../protocol/formats'
import { isSupportedType, requiresTransform, SUPPORTED_FILE_TYPES } from '../../library/fileTypes'
import { PageCache } from '../../library/pageCache'
import { FILE_TYPES, TOTAL_CAPACITY_BYTES, type FileRow, type Page } from '../../repositories/files'
import { uploadKindOf } from '../../storage/keys'
import { displayFileName, ownerOfKey } from '../../storage/objects'
import { admitUpload, settleUpload, UPLOAD_USED } from '../../storage/registration'
import { ownerFileRecord } from '../../storage/urls'
import { FileAddBodySchema } from '../../../protocol/schemas'

const appCodeQuery = Type.Object({ appCode: Type.Optional(Type.String()) })

const listBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  filters: Type.Optional(
    Type.Object({
      typeList: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 })),
      appKey: Type.Optional(Type.String()),
      fileName: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
    }),
  ),
})

const listReply = replySchema(Type.Array(FileRecordSchema), { totalPage: Type.Optional(Type.Integer()) })

export const FILE_NOT_FOUND = '文件不存在'

/** The user's cloud library: listing, registration, deletion and figures. */
export default async function fileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { files, objects, conversions, uploadGrants, log } = app

  const pageReply = async (page: Page<FileRow>) =>
    ok(await Promise.all(page.rows.map((row) => ownerFileRecord(objects, row))), '成功', { totalPage: page.totalPage })
  // Lists are read far more often than files change: answered pages are kept, as sent, until the user's files
  // change in any process (the generation lives in the database).
  const pages = new PageCache(app.config.now)
  const cachedPage = async (reply: FastifyReply, userId: number, query: object, read: () => Promise<Page<FileRow>>) => {
    const build = async () => String(reply.serialize(await pageReply(await read())))
    const text = await pages.get(userId, JSON.stringify(query), await files.generation(userId), build)
    return reply.type('application/json; charset=utf-8').send(text)
  }

  app.post(
    '/file/mine/list',
    { preValidation: bodyOrEmpty, schema: { body: listBody, response: listReply } },
    async (request, reply) => {
      const { page, pageSize, filters } = request.body
      const query = { list: 'all', page, pageSize, types: filters?.typeList, nameFilter: filters?.fileName?.trim() ?? '' }
      return cachedPage(reply, request.userId, query, () => files.list(request.userId, query))
    },
  )

  app.post(
    '/file/mine/recentlyViewed/list',
    { preValidation: bodyOrEmpty, schema: { body: listBody, response: listReply } },
    async (request, reply) => {
      const { page, pageSize, filters } = request.body
      const query = { list: 'recent', page, pageSize, types: filters?.typeList }
      return cachedPage(reply, request.userId, query, () => files.recentlyViewed(request.userId, query))
    },
  )

  app.delete(
    '/file/mine/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: replySchema(),
      },
    },
    async (request) => {
      if (!(await files.findOwned(request.params.id, request.userId))) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      // Its viewing conversion and cover go with it.
      const converted = await conversions.forgetFile(request.params.id)
      const row = await files.deleteOwned(request.params.id, request.userId)
      if (!row) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      // The record is gone already; a stored object that cannot be removed now is only logged.
      for (const key of ownedKeysOf(row, converted)) {
        await objects.remove(key).catch((err: Error) => log.warn({ err }, 'could not remove a stored object'))
      }
      return ok(null, '删除成功')
    },
  )

  // The object must be one this user uploaded through a library signature;
  // what the app says about its size is not trusted, the stored size counts.
  app.post(
    '/file/mine/add',
    {
      schema: {
        body: FileAddBodySchema,
        response: replySchema(FileRecordSchema),
      },
    },
    async (request) => {
      const { userId, body } = request
      const key = objects.keyOfUrl(body.fileUrl)
      if (key === null || uploadKindOf(key, userId) !== 'file') throw Refusal.badRequest('文件地址无效')
      const size = await objects.size(key)
      if (size === null) throw Refusal.badRequest('文件尚未上传')
      const registered = await files.findByObjectKey(key)
      if (registered) return ok(await ownerFileRecord(objects, registered), '上传成功')
      if (!(await admitUpload(objects, uploadGrants, key))) throw Refusal.badRequest(UPLOAD_USED)

      const fileName = displayFileName(body.fileName)
      if (fileName === '') throw Refusal.badRequest('文件名不能为空')
      const extension = extensionOf(fileName) || (body.extensionName ?? '').replace(/^\./, '').toLowerCase()
      if (!isSupportedType(extension)) throw Refusal.badRequest('暂不支持该格式')
      if (await files.usedCapacity(userId, key) + size > TOTAL_CAPACITY_BYTES) throw Refusal.badRequest('云库空间不足')
      const row = await files.add(userId, {
        fileName,
        extensionName: extension,
        type: (FILE_TYPES as readonly string[]).includes(body.type ?? '') ? body.type : 'drawing',
        fileType: (body.fileType ?? '').toLowerCase(),
        fileSize: size,
        fileUrl: objects.canonicalUrl(key),
        objectKey: key,
        requireTransform: requiresTransform(extension),
        md5: /^[0-9a-f]{32}$/i.test(body.fileMd5 ?? '') ? body.fileMd5!.toLowerCase() : '',
      })
      await settleUpload(objects, uploadGrants, key)
      // A file the viewer draws as it is gets its cover now; one that needs converting starts
      // its viewing conversion now (often done before the app asks), and gets its cover after it.
      await app.conversions.drawCover(row.id)
      // What the viewer draws in place of the file is made in the background too.
      await app.conversions.viewingFormsOf(row.id)
      return ok(await ownerFileRecord(objects, row), '上传成功')
    },
  )

  app.get(
    '/trelvoFile/supportFileTypes',
    { config: { public: true }, schema: { response: replySchema(Type.Array(Type.String())) } },
    async () => ok([...SUPPORTED_FILE_TYPES]),
  )

  app.get(
    '/file/mine/mineDash',
    {
      schema: {
        querystring: appCodeQuery,
        response: replySchema(Type.Object({ usedCapacity: Type.Integer(), totalCapacity: Type.Integer() })),
      },
    },
    async (request) => ok({ usedCapacity: await files.usedCapacity(request.userId), totalCapacity: TOTAL_CAPACITY_BYTES }),
  )

  app.get(
    '/file/mine/useDash',
    {
      schema: {
        querystring: appCodeQuery,
        response: replySchema(Type.Object({ viewedCount: Type.Integer() })),
      },
    },
    async (request) => ok({ viewedCount: await files.viewedCount(request.userId) }),
  )

  /** Keys of the stored objects that belong to a file and to its owner. */
  /** The objects of a file record (and of its conversions) that its owner's space holds. */
  function ownedKeysOf(row: FileRow, converted: string[]): string[] {
    const keys = [row.object_key, objects.keyOfUrl(row.file_url), objects.keyOfUrl(row.cover_url), ...converted]
    return [...new Set(keys.filter((k): k is string => k !== null && ownerOfKey(k) === row.user_id))]
  }
}
