import type { FastifyInstance } from 'fastify'
import { ok, profileSchema, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { EDITABLE_PROFILE_MEMBERS, type EditableMember, type ProfileChanges } from '../../repositories/accounts'
import { ownerProfile } from '../../storage/urls'

// Types and lengths of the members a user may change. The app sends its whole
// held profile back, so other members (userId, tel, createTime, ...) are
// accepted and ignored.
const editable = {
  username: { type: 'string', minLength: 1, maxLength: 32 },
  nickname: { type: ['string', 'null'], maxLength: 32 },
  prov: { type: ['string', 'null'], maxLength: 32 },
  city: { type: ['string', 'null'], maxLength: 32 },
} as const satisfies Record<EditableMember, object>

type ProfileBody = Partial<Record<EditableMember, string | null>> & Record<string, unknown>

/** The signed-in user's profile and the one-time login session code. */
export default async function profileRoutes(app: FastifyInstance) {
  const { accounts, loginSessionCodes } = app

  app.get('/mine/baseUserInfo', { schema: { response: replySchema(profileSchema) } }, async (request) => {
    const user = accounts.findById(request.userId)
    if (!user) throw Refusal.sessionExpired()
    return ok(ownerProfile(app.objects, user))
  })

  app.post<{ Body: ProfileBody }>(
    '/wxapp/updateUserInfo',
    {
      schema: {
        body: { type: 'object', properties: editable },
        response: replySchema(profileSchema),
      },
    },
    async (request) => {
      const body = request.body ?? {}
      const changes: ProfileChanges = {}
      for (const member of Object.keys(EDITABLE_PROFILE_MEMBERS) as EditableMember[]) {
        const value = body[member]
        if (value !== undefined) changes[member] = value ?? ''
      }
      const user = accounts.updateProfile(request.userId, changes)
      if (!user) throw Refusal.sessionExpired()
      return ok(ownerProfile(app.objects, user), '更新成功')
    },
  )

  app.get('/getLoginSessionCode', { schema: { response: replySchema({ type: 'string' }) } }, async (request) => {
    return ok(loginSessionCodes.issue(request.userId))
  })
}
