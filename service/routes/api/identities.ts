/*
 * Lets a WeChat or Apple identity sign in, register with a phone number, or be tied to and
 * released from an account. Login and register are built once per provider from the same two
 * factories; a login that finds no account sends the app on to register, which proves the phone by
 * SMS code before linking. Registering and binding share one conflict check, and both then test
 * the result of the link itself. The remaining routes work on the session's user.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { resolveIdentity } from '../../lib/identityProviders'
import { IDENTITY_TYPES, isIdentityType, type Identity, type IdentityType } from '../../repositories/identities'
import { requireMobile, signedIn, signInReply, text, WRONG_CODE } from './signIn'
import { APP_KEY } from '../../../protocol/app'
import { cleanName } from '../../../protocol/text'

const codeQuery = Type.Object({ code: Type.String({ maxLength: 512 }) })

const registerBody = Type.Object({
  code: Type.String({ maxLength: 512 }),
  dialCode: text,
  phone: text,
  phoneCode: text,
  pmc: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
})
type RegisterBody = Static<typeof registerBody>

/**
 * Two different conflicts: the identity already sits on another account, or the account already
 * holds a different identity of that kind.
 */
const TAKEN_IDENTITY: Record<IdentityType, string> = { wx: '该微信已绑定其他账号', apple: '该Apple账号已绑定其他账号' }
const TAKEN_ACCOUNT: Record<IdentityType, string> = { wx: '该账号已绑定其他微信', apple: '该账号已绑定其他Apple账号' }

/** Sign-in, registration and binding with WeChat and Apple identities. */
export default async function identityRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { accounts, identities, smsCodes, config } = app
  const publicRoute = { public: true }

  // Turns a failed resolution into a refusal, so callers always go on with a usable identity.
  function identityOf(type: IdentityType, code: string): Identity {
    const result = resolveIdentity(type, code, config.devMode)
    if (!result.ok) throw Refusal.badRequest(result.message)
    return result.identity
  }

  /** Refuses when the identity belongs to another account or the account has another of its kind. */
  async function checkLinkable(identity: Identity, userId: number | null): Promise<void> {
    // A null userId means no account exists yet, so any owner at all is a conflict. With the
    // identity on account 7, userId 7 passes this test, while 9 or null is refused.
    const owner = await identities.userOf(identity)
    if (owner !== null && owner !== userId) throw Refusal.badRequest(TAKEN_IDENTITY[identity.type])
    const linked = userId === null ? undefined : (await identities.linkedTo(userId)).get(identity.type)
    // Finding the same subject is no conflict, so repeating a bind that already succeeded passes.
    if (linked && linked.subject !== identity.subject) throw Refusal.badRequest(TAKEN_ACCOUNT[identity.type])
  }

  // An identity without an account answers 200 with empty data: the app then
  // asks for a phone number to register with.
  const login = (type: IdentityType) => async (request: { query: { code: string } }) => {
    const userId = await identities.userOf(identityOf(type, request.query.code))
    // A link whose account can no longer be found is answered like an unlinked identity.
    const user = userId === null ? undefined : await accounts.findById(userId)
    return user ? signedIn(app, user, '登录成功') : ok('', '请绑定手机号')
  }

  const register = (type: IdentityType) => async (request: { body: RegisterBody }) => {
    const { body } = request
    if (body.dialCode !== '+86') throw Refusal.badRequest('仅支持中国大陆手机号')
    const phone = requireMobile(body.phone)
    // A provider code that does not resolve is refused here, before the SMS code is checked.
    const identity = identityOf(type, body.code)
    // The code first: without it, a caller learns nothing about the number's account.
    if (!(await smsCodes.verify(phone, 'AUTH_LOGIN', body.phoneCode.trim()))) throw Refusal.badRequest(WRONG_CODE)
    // Runs before the account is created, so a conflict found here leaves no new account behind
    // for the phone number.
    await checkLinkable(identity, (await accounts.findByPhone(phone))?.id ?? null)
    const { user } = await accounts.findOrCreateByPhone(phone, { registerSource: APP_KEY, pmc: typeof body.pmc === 'string' ? cleanName(body.pmc) : null })
    // An identity already on this account skips the link. Otherwise the link's own result decides,
    // because another request may have linked something since the check above.
    if (await identities.userOf(identity) !== user.id && !(await identities.link(user.id, identity))) {
      throw Refusal.badRequest(TAKEN_ACCOUNT[type])
    }
    return signedIn(app, user, '绑定成功')
  }

  // The const assertion keeps each type a literal that the factories accept. The pairs yield
  // /wx/APP/codeSession, /wx/APP/register, /auth/apple/login and /auth/apple/register.
  for (const [type, prefix] of [['wx', '/wx/APP'], ['apple', '/auth/apple']] as const) {
    app.post(
      type === 'wx' ? `${prefix}/codeSession` : `${prefix}/login`,
      { config: publicRoute, schema: { querystring: codeQuery, response: signInReply } },
      login(type),
    )
    app.post(
      `${prefix}/register`,
      { config: publicRoute, schema: { body: registerBody, response: signInReply } },
      register(type),
    )
  }

  app.get(
    '/wx/APP/bind',
    { schema: { querystring: codeQuery, response: replySchema() } },
    async (request) => {
      const identity = identityOf('wx', request.query.code)
      await checkLinkable(identity, request.userId)
      // Binding again is a success without a second write.
      if (await identities.userOf(identity) === request.userId) return ok(null, '绑定成功')
      if (!(await identities.link(request.userId, identity))) throw Refusal.badRequest(TAKEN_ACCOUNT.wx)
      return ok(null, '绑定成功')
    },
  )

  app.post(
    '/dismissAccount',
    {
      schema: {
        querystring: Type.Object({ identityType: text }),
        response: replySchema(),
      },
    },
    async (request) => {
      const { identityType } = request.query
      // The query accepts free text, so this check narrows it to a known type before unlink sees
      // it.
      if (!isIdentityType(identityType)) throw Refusal.badRequest('账号类型错误')
      if (!(await identities.unlink(request.userId, identityType))) throw Refusal.badRequest('尚未绑定')
      return ok(null, '解绑成功')
    },
  )

  app.get(
    '/userAuths',
    {
      schema: {
        response: replySchema(Type.Array(Type.Object({ identityType: text, isBind: Type.Boolean(), nickname: text }))),
      },
    },
    async (request) => {
      // The answer is built from the known types and not from the links, so unlinked ones appear
      // too: with only wx linked, apple is still listed with isBind false and an empty nickname.
      const linked = await identities.linkedTo(request.userId)
      return ok(
        IDENTITY_TYPES.map((type) => ({
          identityType: type,
          isBind: linked.has(type),
          nickname: linked.get(type)?.nickname ?? '',
        })),
      )
    },
  )
}
