import { CODE } from '../protocol/envelope'

/**
 * Body codes of the reply envelope. 200 is the only success this service
 * sends; 401 makes the app renew its session; everything else here is a
 * refusal that the app shows as a toast of `message`.
 */
export const Code = {
  OK: CODE.success,
  BAD_REQUEST: 400,
  SESSION_EXPIRED: CODE.sessionExpired,
  SIGNATURE: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED_MEDIA: 415,
  TOO_MANY: 429,
  /** The new phone number belongs to another account; the app tells it apart. */
  PHONE_TAKEN: CODE.phoneBound,
  INTERNAL: 500,
} as const

/** A refusal with a message meant for the user; thrown by routes and hooks. */
export class ServiceError extends Error {
  readonly code: number
  readonly statusCode: number

  constructor(code: number, message: string, statusCode: number = code) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
    this.statusCode = statusCode
  }
}

export const Refusal = {
  signature: () => new ServiceError(Code.SIGNATURE, '签名校验失败'),
  sessionExpired: () => new ServiceError(Code.SESSION_EXPIRED, '登录已过期，请重新登录'),
  badRequest: (message = '请求参数错误') => new ServiceError(Code.BAD_REQUEST, message),
  tooMany: (message: string) => new ServiceError(Code.TOO_MANY, message),
}
