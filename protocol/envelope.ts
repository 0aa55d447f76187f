// Every reply body under /editor_server is {code, message, data}, plus members
// of a few calls' own. The HTTP status carries no meaning for the app.

export const CODE = {
  success: 200,
  /** Passes, but no caller counts it as success. */
  accepted: 201,
  /** On the change-phone call: the number is bound to another account. */
  phoneBound: 30101,
  other30310: 30310,
  other40101: 40101,
  /** The session token is missing, unknown or expired. */
  sessionExpired: 401,
} as const

/** Codes that reach the caller as they are; 401 goes to the session refresh, anything else is refused. */
export const PASSING_CODES: ReadonlySet<number> = new Set([
  CODE.success,
  CODE.accepted,
  CODE.phoneBound,
  CODE.other30310,
  CODE.other40101,
])

/** A reply body as the service writes it. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  [extra: string]: unknown
}
