// The reply envelope: every body under /editor_server is {code, message, data}
// plus, for a few calls, members of their own. The response schemas double as
// an allow-list, so nothing but the listed members ever leaves the service;
// route types come from the same schemas, so the two cannot drift apart.
import { Type, type Static, type TNull, type TProperties, type TSchema } from '@sinclair/typebox'
import { CODE, type Envelope } from '../protocol/envelope'

export type { Envelope }

export function ok<T>(data: T, message = '成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: CODE.success, message, data, ...extra }
}

export function refusal(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

export const errorEnvelopeSchema = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Null()),
})

/** Response schemas for a route: its success body and the refusal bodies. */
export function replySchema<D extends TSchema = TNull, E extends TProperties = Record<never, TSchema>>(data?: D, extra?: E) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      message: Type.String(),
      data: Type.Optional((data ?? Type.Null()) as D),
      ...(extra ?? ({} as E)),
    }),
    '4xx': errorEnvelopeSchema,
    '5xx': errorEnvelopeSchema,
  }
}

export const profileSchema = Type.Object({
  userId: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  tel: Type.String(),
  prov: Type.String(),
  city: Type.String(),
  createTime: Type.String(),
})
export type Profile = Static<typeof profileSchema>


/** Lets a call with an optional JSON body arrive without one. */
export async function bodyOrEmpty(request: { body: unknown }): Promise<void> {
  request.body ??= {}
}
