/*
 * Reads and changes the signed-in user's profile and issues a login session code for that user.
 * Both profile routes build their reply from an account row through ownerProfile, and both answer
 * with an expired session when no row comes back. An update passes the schema first, then each
 * editable member that was sent is cleaned before the repository gets it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, profileSchema, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { EDITABLE_PROFILE_MEMBERS, type EditableMember, type ProfileChanges } from '../../repositories/accounts'
import { ownerProfile } from '../../storage/urls'
import { cleanName } from '../../../protocol/text'

// Types and lengths of the members a user may change. The app sends its whole
// held profile back, so other members (userId, tel, createTime, ...) are
// accepted and ignored.
const clearable = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]))
/**
 * The satisfies clause makes a new EditableMember fail to compile until it has a schema here.
 * Unlike the others, username accepts no null.
 */
const editable = {
  username: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  nickname: clearable,
  prov: clearable,
  city: clearable,
} satisfies Record<EditableMember, object>

/** The signed-in user's profile and the one-time login session code. */
export default async function profileRoutes(app: FastifyInstance) {
  const { accounts, loginSessionCodes } = app

  app.get('/mine/baseUserInfo', { schema: { response: replySchema(profileSchema) } }, async (request) => {
    const user = await accounts.findById(request.userId)
    if (!user) throw Refusal.sessionExpired()
    return ok(await ownerProfile(app.objects, user))
  })

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/wxapp/updateUserInfo',
    {
      schema: {
        body: Type.Object(editable),
        response: replySchema(profileSchema),
      },
    },
    async (request) => {
      const body = request.body ?? {}
      const changes: ProfileChanges = {}
      for (const member of Object.keys(EDITABLE_PROFILE_MEMBERS) as EditableMember[]) {
        const value = body[member]
        // An absent member adds no key, while null goes through cleanName as an empty string: {
        // nickname: null } sets changes.nickname and leaves city out.
        if (value !== undefined) changes[member] = cleanName(value ?? '')
      }
      // minLength counts the raw text, so a name that cleanName empties gets this far; an absent
      // username is undefined and passes.
      if (changes.username === '') throw Refusal.badRequest('用户名不能为空')
      const user = await accounts.updateProfile(request.userId, changes)
      if (!user) throw Refusal.sessionExpired()
      return ok(await ownerProfile(app.objects, user), '更新成功')
    },
  )

  app.get('/getLoginSessionCode', { schema: { response: replySchema(Type.String()) } }, async (request) => {
    return ok(await loginSessionCodes.issue(request.userId))
  })
}
