import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { hashPassword, md5Hex, verifyPassword } from '../../lib/crypto'
import { isMainlandMobile } from '../../lib/phone'
import { isSmsType } from '../../repositories/smsCodes'
import { cleanName } from '../../../protocol/text'
import { codeSignInReply, requireMobile, signedIn, signInReply, text, WRONG_CODE } from './signIn'

const WRONG_PASSWORD = '账号或密码错误'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

/** Sign-in, registration by SMS code, password reset and session refresh. */
export default async function accountRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { accounts, sessions, smsCodes, sms, loginSessionCodes, passwordFailures } = app
  const publicRoute = { public: true }

  app.post(
    '/sms/send',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ mobilePhone: text, dialCode: text, type: text }),
        response: replySchema(),
      },
    },
    async (request) => {
      const { dialCode, type } = request.query
      if (dialCode !== '+86') throw Refusal.badRequest('仅支持中国大陆手机号')
      const phone = requireMobile(request.query.mobilePhone)
      if (!isSmsType(type)) throw Refusal.badRequest('验证码类型错误')
      const issued = await smsCodes.issue(phone, type)
      if (!issued.ok) throw Refusal.tooMany('验证码发送过于频繁，请稍后再试')
      await sms.send(phone, type, issued.code)
      return ok(null, '发送成功')
    },
  )

  app.post(
    '/login/code',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ phoneOrEmail: text, code: text, registerSource: text, pmc: Type.Optional(text) }),
        response: codeSignInReply,
      },
    },
    async (request) => {
      const phone = requireMobile(request.query.phoneOrEmail)
      if (!(await smsCodes.verify(phone, 'AUTH_LOGIN', request.query.code.trim()))) throw Refusal.badRequest(WRONG_CODE)
      const { user, created } = await accounts.findOrCreateByPhone(phone, {
        registerSource: cleanName(request.query.registerSource).slice(0, 32),
        pmc: request.query.pmc === undefined ? null : cleanName(request.query.pmc).slice(0, 64),
      })
      return signedIn(app, user, created ? '注册成功' : '登录成功', { isNewRegisterUser: created })
    },
  )

  app.post(
    '/login',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ phone: text, psw: text }),
        response: signInReply,
      },
    },
    async (request) => {
      const phone = request.query.phone.trim()
      const psw = request.query.psw.toLowerCase()
      if (await passwordFailures.isLocked(phone)) throw Refusal.tooMany('密码错误次数过多，请稍后再试')

      const user = isMainlandMobile(phone) ? await accounts.findByPhone(phone) : undefined
      // Runs the slow hash even for an unknown number, so timing tells nothing.
      const good = /^[0-9a-f]{32}$/.test(psw) && (await verifyPassword(psw, user?.password_hash ?? null))
      if (!user || !good) {
        await passwordFailures.record(phone)
        throw Refusal.badRequest(WRONG_PASSWORD)
      }
      await passwordFailures.clear(phone)
      return signedIn(app, user, '登录成功')
    },
  )

  // The new password arrives as typed; what is stored is the slow hash of its
  // MD5, which is what the password sign-in sends.
  app.post(
    '/resetPsw',
    {
      config: publicRoute,
      schema: {
        querystring: Type.Object({ phoneOrEmail: text, psw: text, code: text }),
        response: replySchema(),
      },
    },
    async (request) => {
      const phone = requireMobile(request.query.phoneOrEmail)
      const { psw } = request.query
      if (psw.length < PASSWORD_MIN) throw Refusal.badRequest('密码长度至少6位')
      if (psw.length > PASSWORD_MAX) throw Refusal.badRequest('密码长度不能超过64位')
      if (!(await smsCodes.verify(phone, 'RESET_PASSWORD', request.query.code.trim()))) throw Refusal.badRequest(WRONG_CODE)
      const user = await accounts.findByPhone(phone)
      if (!user) throw Refusal.badRequest('该手机号未注册')
      await accounts.setPasswordHash(user.id, await hashPassword(md5Hex(psw)))
      // Whoever knew the old password is signed out; a change made while signed in keeps its own session.
      const caller = request.headers.authorization
      await sessions.revokeUser(user.id, typeof caller === 'string' ? caller : '')
      await passwordFailures.clear(phone)
      return ok(null, '重置成功')
    },
  )

  // Called with the expired session token in Authorization, which is ignored.
  // Any failure is a 401: the app then gives up quietly and signs in again.
  app.put(
    '/refreshTokenLogin',
    {
      config: publicRoute,
      // A refresh without a body is a refresh without a token: 401, not 400.
      preValidation: async (request) => {
        request.body ??= {}
      },
      schema: {
        body: Type.Object({ refreshToken: Type.Optional(text) }),
        response: replySchema(text, { refreshToken: Type.Optional(text) }),
      },
    },
    async (request) => {
      const rotated = await sessions.rotate(request.body?.refreshToken ?? '')
      if (!rotated) throw Refusal.sessionExpired()
      return ok(rotated.token, '刷新成功', { refreshToken: rotated.refreshToken })
    },
  )

  // A web page trades the one-time code it was opened with for a session of
  // its own. A bad code is a plain refusal: 401 would mean "renew".
  app.post(
    '/login/sessionCode/:code',
    {
      config: publicRoute,
      schema: {
        params: Type.Object({ code: Type.String({ maxLength: 128 }) }),
        response: replySchema(text),
      },
    },
    async (request) => {
      const userId = await loginSessionCodes.consumeLoginSessionCode(request.params.code)
      if (userId === null) throw Refusal.badRequest('登录码无效或已过期')
      return ok((await sessions.issue(userId)).token, '登录成功')
    },
  )
}
