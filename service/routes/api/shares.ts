import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { bodyOrEmpty, ok, replySchema } from '../../envelope'
import { Code, Refusal, ServiceError } from '../../errors'
import { createHmac } from 'node:crypto'
import { basename } from 'node:path'
import { DRAWINGS_PREFIX, serviceOrigin } from '../../content/links'
import { viewableOf } from '../../library/viewable'
import { readableUrl } from '../../storage/urls'
import type { Prepared } from '../../conversion/service'
import { FILE_NOT_FOUND } from './files'

/** How long the addresses that the web viewer gets stay readable. */
export const VIEWER_READ_TTL_S = 3600
/**
 * The only expiring durations, in days; a `day` of 1 or 14 is refused.
 */
const SHARE_DAYS = new Set([7, 30])

const fileId = Type.Integer({ minimum: 1 })

/** Share codes, and the web viewer's look-up of the file it shows. */
export default async function shareRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { files, shareCodes, objects, markups } = app

  // "day" 7 or 30; absent, null or 0 (the viewer page sends 0) for no expiry.
  app.post(
    '/file/share/generate',
    {
      preValidation: bodyOrEmpty,
      schema: {
        querystring: Type.Object({ fileId: Type.Optional(fileId) }),
        body: Type.Object({ fileId: Type.Optional(fileId), day: Type.Optional(Type.Union([Type.Integer(), Type.Null()])) }),
        response: replySchema(Type.String()),
      },
    },
    async (request) => {
      const fromQuery = request.query.fileId
      const fromBody = request.body.fileId
      if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) throw Refusal.badRequest()
      const id = fromBody ?? fromQuery
      if (id === undefined) throw Refusal.badRequest()
      const { day } = request.body
      if (day && !SHARE_DAYS.has(day)) throw Refusal.badRequest('分享时长无效')
      if (!(await files.findOwned(id, request.userId))) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      const code = await shareCodes.issue(id, request.userId, day || null)
      await markups.bindShare(request.userId, id, code)
      return ok(code, '分享成功')
    },
  )

  // With a share code anyone may look, but only at that file; without one it
  // takes the owner's session, and counts as a viewing.
  app.get(
    '/viewer/file',
    {
      config: { optionalSession: true },
      schema: {
        querystring: Type.Object({ id: fileId, shareCode: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) }),
        response: replySchema(
          Type.Object({
            id: Type.Integer(),
            fileName: Type.String(),
            extensionName: Type.String(),
            fileSize: Type.Integer(),
            coverUrl: Type.String(),
            url: Type.String(),
            format: Type.String(),
            sourceUrl: Type.String(),
            preparedUrl: Type.String(),
            preparedDigest: Type.String(),
            previewUrl: Type.String(),
            previewDigest: Type.String(),
            cacheScope: Type.String(),
          }),
        ),
      },
    },
    async (request) => {
      const { id, shareCode } = request.query
      const row = await grantedFile(id, shareCode, request.userId)
      // the drawing library is open to every signed-in user
      const published = row || shareCode !== undefined ? null : await app.content.publishedDrawing(id)
      if (published) {
        await app.content.recordDrawingView(id)
        return ok({
          id,
          fileName: published.fileName,
          extensionName: published.format,
          fileSize: published.fileSize,
          coverUrl: '',
          url: `${serviceOrigin(app)}${DRAWINGS_PREFIX}${encodeURIComponent(basename(published.path))}`,
          format: published.format,
          sourceUrl: '',
          preparedUrl: '',
          preparedDigest: '',
          previewUrl: '',
          previewDigest: '',
          cacheScope: cacheScopeOf(request.userId),
        })
      }
      if (!row) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      if (shareCode === undefined) await files.markViewed(id, request.userId)
      const drawable = await viewableOf(app, row)
      if (!drawable) {
        // a conversion that failed says why, after the usual text
        const failure = await app.conversions.viewFailureOf(row.id)
        throw new ServiceError(Code.CONFLICT, failure ? `文件尚未转换：${failure}` : '文件尚未转换')
      }
      const sourceKey = row.object_key ?? objects.keyOfUrl(row.file_url)
      if (!(await objects.exists(drawable.key))) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      const forms = await app.conversions.viewingFormsOf(row.id)
      const stored = async (form: Prepared | null) => (form && (await objects.exists(form.key)) ? form : null)
      const [prepared, preview] = [await stored(forms.prepared), await stored(forms.preview)]
      return ok({
        id: row.id,
        fileName: row.file_name,
        extensionName: row.extension_name,
        fileSize: row.file_size,
        coverUrl: await readableUrl(objects, row.cover_url, VIEWER_READ_TTL_S),
        url: await objects.readUrl(drawable.key, VIEWER_READ_TTL_S),
        format: drawable.format,
        // what "save to phone" keeps is the user's own file, not the one converted for viewing
        sourceUrl: sourceKey !== null && sourceKey !== drawable.key ? await objects.readUrl(sourceKey, VIEWER_READ_TTL_S) : '',
        // what the viewer draws without reading the drawing itself, when it is ready; the digest tells a kept copy apart
        preparedUrl: prepared ? await objects.readUrl(prepared.key, VIEWER_READ_TTL_S) : '',
        preparedDigest: prepared?.sourceDigest ?? '',
        // a big model's simplified version, drawn while the whole one arrives
        previewUrl: preview ? await objects.readUrl(preview.key, VIEWER_READ_TTL_S) : '',
        previewDigest: preview?.sourceDigest ?? '',
        // opened with a share code, nothing is kept on the phone
        cacheScope: shareCode === undefined ? cacheScopeOf(request.userId) : '',
      })
    },
  )

  // The viewer could not read the prepared form it was given: the service
  // checks its own copy, and makes it again when that is damaged.
  app.post(
    '/viewer/file/prepared/damaged',
    {
      config: { optionalSession: true },
      preValidation: bodyOrEmpty,
      schema: {
        querystring: Type.Object({ id: fileId, shareCode: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) }),
        response: replySchema(),
      },
    },
    async (request) => {
      const { id, shareCode } = request.query
      const row = await grantedFile(id, shareCode, request.userId)
      if (!row) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
      await app.conversions.checkPrepared(row.id)
      return ok(null)
    },
  )

  /**
   * Where the viewer keeps this user's opened drawings on the phone: a name
   * that tells users apart without telling who they are.
   */
  function cacheScopeOf(userId: number): string {
    return createHmac('sha256', app.config.storageSecret).update(`viewer-cache:${userId}`).digest('base64url').slice(0, 22)
  }

  /** The file a share code grants, or else one of the signed-in user's (undefined when not theirs). */
  async function grantedFile(id: number, shareCode: string | undefined, userId: number) {
    if (shareCode !== undefined) {
      const row = (await shareCodes.grants(shareCode, id)) ? await files.findById(id) : undefined
      if (!row) throw new ServiceError(Code.NOT_FOUND, '分享链接无效或已过期')
      return row
    }
    if (!userId) throw Refusal.sessionExpired()
    return files.findOwned(id, userId)
  }
}
