import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { Code, Refusal, ServiceError } from '../../errors'
import { MARKUP_LIMITS, MARKUP_MESSAGES, markupProblem, type Mark } from '../../../protocol/markup'
import { MarkSchema, MarkupSaveBodySchema, MarkupSetSchema } from '../../../protocol/markupSchemas'
import { cleanName, cleanText } from '../../../protocol/text'
import { FILE_NOT_FOUND } from './files'

const fileId = Type.Integer({ minimum: 1 })
const SHARE_NOT_FOUND = '分享链接无效或已过期'
const SET_NOT_FOUND = '批注记录不存在'

/** A mark as it may be kept: of a known shape, with nothing beside it, its note text cleaned. */
function checkedMark(value: unknown): Mark | null {
  if (!Value.Check(MarkSchema, value)) return null
  const mark = Value.Clean(MarkSchema, Value.Clone(value)) as Mark
  if (mark.kind !== 'note') return mark
  // a note may run over several lines
  const text = cleanText(mark.text, { lineBreaks: true }).trim()
  return text ? { ...mark, text } : null
}

/** Markup sets: kept per file and user, shown read-only through a share code that carries them. */
export default async function markupRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { files, markups, shareCodes } = app

  const ownFile = async (id: number, userId: number) => {
    const row = await files.findOwned(id, userId)
    if (!row) throw new ServiceError(Code.NOT_FOUND, FILE_NOT_FOUND)
    return row
  }

  // The owner's sets with a session; with a share code, the ones that code carries.
  app.get(
    '/markup/list',
    {
      config: { optionalSession: true },
      schema: {
        querystring: Type.Object({ fileId, shareCode: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) }),
        response: replySchema(Type.Array(MarkupSetSchema)),
      },
    },
    async (request) => {
      const { fileId: id, shareCode } = request.query
      if (shareCode !== undefined) {
        const row = await shareCodes.grants(shareCode, id) ? await files.findById(id) : undefined
        if (!row) throw new ServiceError(Code.NOT_FOUND, SHARE_NOT_FOUND)
        return ok(await markups.forShare(row, shareCode))
      }
      if (!request.userId) throw Refusal.sessionExpired()
      return ok(await markups.forFile(await ownFile(id, request.userId)))
    },
  )

  app.post('/markup/save', { schema: { body: MarkupSaveBodySchema, response: replySchema(MarkupSetSchema) } }, async (request) => {
    const { fileId: id, layout, marks: sent } = request.body
    const file = await ownFile(id, request.userId)
    const marks = sent.map(checkedMark)
    const layoutName = cleanName(layout)
    if (!layoutName || marks.some((m) => m === null)) throw Refusal.badRequest(MARKUP_MESSAGES.invalid)
    const problem = markupProblem(marks as Mark[])
    if (problem) throw Refusal.badRequest(problem)
    if (await markups.setsOnFile(file.id) >= MARKUP_LIMITS.setsPerFile) throw new ServiceError(Code.CONFLICT, MARKUP_MESSAGES.tooManySets)
    return ok(await markups.save(file, layoutName, marks as Mark[]), '批注已保存')
  })

  app.post(
    '/markup/delete',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: replySchema() } },
    async (request) => {
      if (!(await markups.deleteOwned(request.body.id, request.userId))) throw new ServiceError(Code.NOT_FOUND, SET_NOT_FOUND)
      return ok(null, '批注已删除')
    },
  )

  // Said by the viewer just before it asks the app to share: the share code issued next carries these sets.
  app.post(
    '/markup/share',
    {
      schema: {
        body: Type.Object({ fileId, setIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MARKUP_LIMITS.setsPerFile * 2 }) }),
        response: replySchema(),
      },
    },
    async (request) => {
      await markups.intendShare(await ownFile(request.body.fileId, request.userId), request.body.setIds)
      return ok(null)
    },
  )
}
