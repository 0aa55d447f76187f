import { platform } from '@/platform'
import { TransportError, type HttpResponse } from '@/platform/types'
import { isObject } from '@/utils/json'
import { refreshToken, storeTokens } from '@/session/tokens'
import { createRequestQueue } from '@/utils/requestQueue'
import { REFUSED_TEXT, ServiceFailure } from './serviceFailure'
import { withQuery } from './query'
import { signRequest, type RequestConfig } from './sign'
import { CODE, PASSING_CODES } from '../../protocol/envelope'

export const REQUEST_TIMEOUT_MS = 60000

/** The reply body every service call answers with. */
export interface Envelope<D = unknown> {
  code?: number | string
  message?: string
  data?: D
  totalPage?: unknown
  [member: string]: unknown
}

export type Reply = HttpResponse


/** The body as an envelope; anything that is not a JSON object reads as an empty one. */
export function envelopeOf(reply: Reply): Envelope {
  return isObject(reply.data) ? (reply.data as Envelope) : {}
}

/** The body's code as a number; numeric text counts the same. */
export function codeOf(body: unknown): number | undefined {
  if (!isObject(body)) return undefined
  const code = body.code
  if (typeof code === 'number' && Number.isFinite(code)) return code
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code)
  return undefined
}

/** Signs the request and sends it once; rejects with a transport failure when there is no reply. */
export async function send(config: RequestConfig): Promise<Reply> {
  signRequest(config)
  const method = config.method ?? 'GET'
  const isGet = method === 'GET'
  try {
    return await platform().http.request({
      url: isGet && config.data ? withQuery(config.url, config.data) : config.url,
      method,
      header: { ...config.header },
      body: isGet ? undefined : config.data,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    throw ServiceFailure.transport(error instanceof TransportError ? error.errMsg : String((error as Error)?.message ?? error))
  }
}

/**
 * What the client tells the app shell; the client itself shows nothing and goes nowhere:
 * - refused: the screening refused a reply; `message` is the service's, or the generic text;
 * - sessionLost: the session could not be renewed; the user has to sign in again.
 */
export type ServiceEvent = { type: 'refused'; message: string } | { type: 'sessionLost' }

const listeners = new Set<(event: ServiceEvent) => void>()

/** Hears every event from now on; returns how to stop. */
export function onServiceEvent(listener: (event: ServiceEvent) => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function tell(event: ServiceEvent): void {
  for (const listener of listeners) listener(event)
}

function refusalMessage(body: unknown): string {
  return isObject(body) && typeof body.message === 'string' && body.message ? body.message : REFUSED_TEXT
}

export function refreshTokenConfig(refreshToken: string): RequestConfig {
  return { url: '/refreshTokenLogin', method: 'PUT', data: { refreshToken } }
}

const requestQueue = createRequestQueue<RequestConfig, Reply>({
  resend: send,
  refresh: (refreshToken) => serviceRequest(refreshTokenConfig(refreshToken), { isRefresh: true }),
  readRefreshToken: refreshToken,
  storeTokens,
  goToSignIn: () => tell({ type: 'sessionLost' }),
})

export const { handleTokenRefresh, resetQueueAndRefreshState } = requestQueue

/** Sends one catalogue request and screens its reply. */
export async function serviceRequest(config: RequestConfig, options: { isRefresh?: boolean } = {}): Promise<Reply> {
  const reply = await send(config)
  const code = codeOf(reply.data)
  if (code === CODE.sessionExpired) {
    // A 401 to the refresh call itself ends the refresh; it must not wait on itself.
    if (options.isRefresh) throw ServiceFailure.refused()
    return handleTokenRefresh(config)
  }
  if (code !== undefined && PASSING_CODES.has(code)) return reply
  tell({ type: 'refused', message: refusalMessage(reply.data) })
  throw ServiceFailure.refused()
}
