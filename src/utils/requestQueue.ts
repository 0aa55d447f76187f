// Requests whose session expired wait here while the session is renewed once;
// then each is sent again exactly once with the new token.
import { ServiceFailure } from '@/api/serviceFailure'
import { isObject } from './json'

export interface RefreshReply {
  /** The reply body as the service sent it. */
  data: unknown
}

export interface RequestQueueDeps<Config, Reply> {
  /** Sends a waiting request again (signed afresh); rejects with a transport failure. */
  resend(config: Config): Promise<Reply>
  /** The screened refresh call; rejects on any failure. */
  refresh(refreshToken: string): Promise<RefreshReply>
  readRefreshToken(): string
  storeTokens(token: string, refreshToken: string): void
  /** The session is gone for good: the user has to sign in again. */
  goToSignIn(): void
}

export interface RequestQueue<Config, Reply> {
  handleTokenRefresh(config: Config): Promise<Reply>
  resetQueueAndRefreshState(): void
}

interface Entry<Config, Reply> {
  config: Config
  resolve(reply: Reply): void
  reject(failure: unknown): void
}

class RefreshFailed extends Error {}

/** New tokens from a passing refresh reply, or the reason it cannot be used. */
function tokensFrom(body: unknown): { token: string; refreshToken: string } {
  const envelope = isObject(body) ? body : {}
  const token = envelope.data
  if (typeof token !== 'string' || token === '') {
    const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : '刷新token失败，未返回有效数据'
    throw new RefreshFailed(message)
  }
  const refreshToken = typeof envelope.refreshToken === 'string' ? envelope.refreshToken : ''
  return { token, refreshToken }
}

export function createRequestQueue<Config, Reply>(deps: RequestQueueDeps<Config, Reply>): RequestQueue<Config, Reply> {
  let entries: Entry<Config, Reply>[] = []
  // Bumped by every reset, so that a refresh that was forgotten cannot touch the queue again.
  let generation = 0
  let inFlight = false

  function takeAll(): Entry<Config, Reply>[] {
    const taken = entries
    entries = []
    return taken
  }

  function resetQueueAndRefreshState(): void {
    generation += 1
    inFlight = false
    for (const entry of takeAll()) entry.reject(ServiceFailure.sessionExpired())
  }

  function resendOnce(entry: Entry<Config, Reply>): Promise<void> {
    return deps.resend(entry.config).then(entry.resolve, entry.reject)
  }

  async function refresh(): Promise<void> {
    const mine = generation
    let tokens: { token: string; refreshToken: string }
    try {
      const refreshToken = deps.readRefreshToken()
      if (!refreshToken) throw new RefreshFailed('没有刷新令牌，请重新登录')
      tokens = tokensFrom((await deps.refresh(refreshToken)).data)
    } catch {
      if (mine !== generation) return
      resetQueueAndRefreshState()
      deps.goToSignIn()
      return
    }
    if (mine !== generation) return
    deps.storeTokens(tokens.token, tokens.refreshToken)
    // Requests whose 401 arrives while these are re-sent go out in the next round, with the same new token.
    while (entries.length > 0 && mine === generation) {
      await Promise.all(takeAll().map(resendOnce))
    }
    if (mine === generation) inFlight = false
  }

  function handleTokenRefresh(config: Config): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      entries.push({ config, resolve, reject })
      if (inFlight) return
      inFlight = true
      void refresh()
    })
  }

  return { handleTokenRefresh, resetQueueAndRefreshState }
}
