/**
 * What a failed service call ends with:
 * - transport: no reply came (`errMsg` holds the HTTP client's text);
 * - refused: the screening refused the reply (its toast has been shown);
 * - sessionExpired: the call waited for a session refresh that failed (sign-in follows);
 * - declined: the reply passed the screening with a code other than 200 (`code`, `message`);
 * - malformed: code 200, but a member the callers read is missing or of the wrong type.
 */
export type FailureKind = 'transport' | 'refused' | 'sessionExpired' | 'declined' | 'malformed'

export const REFUSED_TEXT = '未知错误'
export const SESSION_EXPIRED_TEXT = '会话已过期，请重新登录'

export class ServiceFailure extends Error {
  private constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP client's error text; transport failures only. */
    readonly errMsg?: string,
    /** The body's code; declined replies only. */
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ServiceFailure'
  }

  static transport(errMsg: string): ServiceFailure {
    return new ServiceFailure('transport', errMsg, errMsg)
  }

  static refused(): ServiceFailure {
    return new ServiceFailure('refused', REFUSED_TEXT)
  }

  static sessionExpired(): ServiceFailure {
    return new ServiceFailure('sessionExpired', SESSION_EXPIRED_TEXT)
  }

  static declined(code: number | undefined, message: string): ServiceFailure {
    return new ServiceFailure('declined', message, undefined, code)
  }

  static malformed(): ServiceFailure {
    return new ServiceFailure('malformed', REFUSED_TEXT)
  }
}
