// The reply envelope: every body under /editor_server is {code, message, data}
// plus, for a few calls, members of their own. The response schemas double as
// an allow-list, so nothing but the listed members ever leaves the service.

import { CODE, type Envelope } from '../protocol/envelope'

export type { Envelope }

export function ok<T>(data: T, message = '成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: CODE.success, message, data, ...extra }
}

export function refusal(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

type JsonSchema = Record<string, unknown>

export const errorEnvelopeSchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'integer' },
    message: { type: 'string' },
    data: { type: 'null' },
  },
} as const

/** Response schemas for a route: its success body and the refusal bodies. */
export function replySchema(data: JsonSchema = { type: 'null' }, extra: Record<string, JsonSchema> = {}) {
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data,
        ...extra,
      },
    },
    '4xx': errorEnvelopeSchema,
    '5xx': errorEnvelopeSchema,
  }
}

export const profileSchema = {
  type: 'object',
  required: ['userId', 'username', 'nickname', 'avatar', 'tel', 'prov', 'city', 'createTime'],
  properties: {
    userId: { type: 'integer' },
    username: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    tel: { type: 'string' },
    prov: { type: 'string' },
    city: { type: 'string' },
    createTime: { type: 'string' },
  },
} as const

export const fileRecordSchema = {
  type: 'object',
  required: ['id', 'fileName', 'extensionName', 'fileSize', 'fileUrl', 'coverUrl', 'requireTransform', 'transformed', 'createTime', 'updateTime', 'latestViewTime'],
  properties: {
    id: { type: 'integer' },
    fileName: { type: 'string' },
    extensionName: { type: 'string' },
    fileSize: { type: 'integer' },
    fileUrl: { type: 'string' },
    coverUrl: { type: 'string' },
    requireTransform: { type: 'boolean' },
    transformed: { type: 'boolean' },
    createTime: { type: 'string' },
    updateTime: { type: 'string' },
    latestViewTime: { type: 'string' },
  },
} as const

/** Lets a call with an optional JSON body arrive without one. */
export async function bodyOrEmpty(request: { body: unknown }): Promise<void> {
  request.body ??= {}
}
