import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, refusal, replySchema } from '../../envelope'
import { Code, Refusal } from '../../errors'
import { uploadKindOf } from '../../storage/keys'
import { admitUpload, isPicture, settleUpload, UPLOAD_USED } from '../../storage/registration'
import { requireMobile, text, WRONG_CODE } from './signIn'

/** Changes to the signed-in account: phone number, profile picture, cancellation. */
export default async function accountSettingsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { accounts, sessions, smsCodes, objects, conversions, log } = app

  // The code proves the new number; the old sessions end, so the app signs in again.
  app.post(
    '/account/changePhone',
    {
      schema: {
        querystring: Type.Object({ phone: text, code: text }),
        response: replySchema(),
      },
    },
    async (request, reply) => {
      const phone = requireMobile(request.query.phone)
      const user = await accounts.findById(request.userId)
      if (!user) throw Refusal.sessionExpired()
      if (user.phone === phone) throw Refusal.badRequest('新手机号与当前手机号相同')
      if (!(await smsCodes.verify(phone, 'CHANGE_PHONE', request.query.code.trim()))) throw Refusal.badRequest(WRONG_CODE)
      if (!(await accounts.changePhone(user.id, phone))) return reply.send(refusal(Code.PHONE_TAKEN, '该手机号已被绑定'))
      await sessions.revokeUser(user.id)
      return ok(null, '修改成功')
    },
  )

  // Only a picture this user uploaded through a profile-picture signature.
  app.post(
    '/mine/updateAvatar',
    {
      schema: {
        querystring: Type.Object({ avatar: Type.String({ maxLength: 4096 }) }),
        response: replySchema(),
      },
    },
    async (request) => {
      const { userId } = request
      const key = objects.keyOfUrl(request.query.avatar)
      if (key === null || uploadKindOf(key, userId) !== 'avatar') throw Refusal.badRequest('头像地址无效')
      if (!(await objects.exists(key))) throw Refusal.badRequest('头像尚未上传')
      const current = (await accounts.findById(userId))?.avatar === objects.canonicalUrl(key)
      if (!current && !(await admitUpload(objects, app.uploadGrants, key))) throw Refusal.badRequest(UPLOAD_USED)
      // A form posted to a bucket passed no check of its bytes.
      if (!(await isPicture(objects, key))) {
        await objects.remove(key)
        throw Refusal.badRequest('请上传图片文件')
      }
      const previous = await accounts.setAvatar(userId, objects.canonicalUrl(key))
      await settleUpload(objects, app.uploadGrants, key)
      const previousKey = previous ? objects.keyOfUrl(previous) : null
      if (previousKey !== null && previousKey !== key && uploadKindOf(previousKey, userId) === 'avatar') {
        await objects.remove(previousKey).catch((err: Error) => log.warn({ err }, 'could not remove the old picture'))
      }
      return ok(null, '更新成功')
    },
  )

  // Everything of the account goes: the database rows at once (so its tokens
  // stop working and its tasks are gone), its running conversions, then its
  // stored objects. Until they are gone the account stays marked as ending, so
  // a stop half way is finished at the next start.
  app.post('/delAccount', { schema: { response: replySchema() } }, async (request) => {
    const { userId } = request
    if (!(await accounts.delete(userId))) throw Refusal.sessionExpired()
    conversions.cancelUser(userId)
    await objects.removeOwner(userId)
    await accounts.ended(userId)
    return ok(null, '注销成功')
  })
}
