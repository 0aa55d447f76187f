import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, profileSchema, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { isMainlandMobile } from '../../lib/phone'
import type { UserRow } from '../../repositories/accounts'
import { ownerProfile } from '../../storage/urls'

// What every sign-in call shares: its reply shape, the session it starts and
// the checks of its inputs.

export const text = Type.String()

export const WRONG_CODE = '验证码错误或已过期'

const signInMembers = { refreshToken: Type.Optional(text), userInfo: Type.Optional(profileSchema) }

export const signInReply = replySchema(text, signInMembers)

/** The SMS-code sign-in also says whether it registered the user. */
export const codeSignInReply = replySchema(text, { ...signInMembers, isNewRegisterUser: Type.Optional(Type.Boolean()) })

/** A new session for `user`, as the sign-in reply carries it. */
export async function signedIn(app: FastifyInstance, user: UserRow, message: string, extra: Record<string, unknown> = {}) {
  const issued = await app.sessions.issue(user.id)
  return ok(issued.token, message, { refreshToken: issued.refreshToken, userInfo: await ownerProfile(app.objects, user), ...extra })
}

export function requireMobile(phone: string): string {
  const trimmed = phone.trim()
  if (!isMainlandMobile(trimmed)) throw Refusal.badRequest('手机号格式不正确')
  return trimmed
}
