/**
 * Typed replies: how every catalogue call ends.
 *
 * A call never rejects. It resolves with an `Outcome`: `{ ok: true, value }`, the
 * value its reader took from the body, or `{ ok: false, failure }`, a
 * `ServiceFailure` whose `kind` says why (no reply, refused, session lost, declined
 * with another passing code, malformed). Both are decided here, once:
 *
 * - Success is body code 200. Calls whose callers take any code the screening
 *   lets through (`anyPassingCode`) succeed on those too; for the others a passing
 *   code other than 200 is a `declined` failure that carries `code` and `message`.
 * - A reader turns the envelope into the call's value and decides what a missing
 *   member means (a list without a usable `totalPage` is its last page; records that
 *   are not objects are left out). When a member it must have is unusable, it calls
 *   `malformed()`, and the call ends with a `malformed` failure.
 *
 * A screen reads it like this, and never looks at envelope codes itself:
 *
 *     const shared = await Project.shareCode({ fileId })
 *     if (!shared.ok) return // a refused reply has been shown already
 *     copy(shared.value)
 */
import { ServiceFailure } from './serviceFailure'
import { CODE } from '../../protocol/envelope'
import { codeOf, envelopeOf, serviceRequest, type Envelope } from './client'
import type { RequestConfig } from './sign'

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure }

/** Takes a call's value from a body that passed; calls `malformed()` when it cannot. */
export type Reader<T> = (body: Envelope) => T

class Malformed extends Error {}

/** Ends a reader: the body lacks what the callers read. */
export function malformed(): never {
  throw new Malformed()
}

export interface CallRules {
  /** Any code the screening passes counts as success, not only 200. */
  anyPassingCode?: boolean
  /** The session refresh call itself: a 401 ends it instead of waiting for a refresh. */
  isRefresh?: boolean
}

export const failed = <T>(failure: ServiceFailure): Outcome<T> => ({ ok: false, failure })

function asFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error
  return ServiceFailure.transport(error instanceof Error ? error.message : String(error))
}

/** Sends one request and turns its reply into an outcome. */
export async function call<T>(config: RequestConfig, read: Reader<T>, rules: CallRules = {}): Promise<Outcome<T>> {
  let body: Envelope
  try {
    body = envelopeOf(await serviceRequest(config, { isRefresh: rules.isRefresh }))
  } catch (error) {
    return failed(asFailure(error))
  }
  const code = codeOf(body)
  if (code !== CODE.success && !rules.anyPassingCode) {
    return failed(ServiceFailure.declined(code, typeof body.message === 'string' ? body.message : ''))
  }
  try {
    return { ok: true, value: read(body) }
  } catch (error) {
    if (error instanceof Malformed) return failed(ServiceFailure.malformed())
    throw error
  }
}
