// Cost of the service client itself: signing, dispatch and screening per request,
// and the refresh queue with 1000 requests answered 401 at once.
import { it, vi } from 'vitest'
import { serviceRequest } from '@/api/client'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createRequestQueue } from '@/utils/requestQueue'
import { report } from './report'

vi.mock('@/app/pageStack', () => ({ currentPages: () => [], replace: () => undefined }))

const reply = { statusCode: 200, header: {}, data: { code: 200, message: 'ok', data: { id: 1 } } }

it('signing plus screening per request', async () => {
  const fake = createFakePlatform()
  fake.storage.set('token', 'x'.repeat(43))
  fake.http.handler = () => reply
  installPlatform(fake)
  const n = 20000
  for (let i = 0; i < 2000; i++) await serviceRequest({ url: '/warm', method: 'POST', data: { i } })
  fake.http.requests.length = 0
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    await serviceRequest({ url: '/file/mine/list', method: 'POST', data: { page: 1 } })
    if (i % 1000 === 0) fake.http.requests.length = 0
  }
  const perRequestUs = ((performance.now() - start) * 1000) / n
  report('sign + dispatch + screen', perRequestUs, 'µs/request', 'reported only', true)
})

it('refresh queue with 1000 requests answered 401 at once', async () => {
  const count = 1000
  const rounds = 20
  let refreshes = 0
  let resent = 0
  const queue = createRequestQueue<{ n: number }, { n: number }>({
    resend: async (config) => {
      resent++
      return config
    },
    refresh: async () => {
      refreshes++
      return { data: { code: 200, data: 'new', refreshToken: 'r' } }
    },
    readRefreshToken: () => 'r',
    storeTokens: () => undefined,
    goToSignIn: () => undefined,
  })
  const configs = Array.from({ length: count }, (_, n) => ({ n }))
  // The same work without a queue: one refresh, then each request answered directly.
  const direct = async () => {
    await Promise.resolve({ data: {} })
    await Promise.all(configs.map(async (c) => c))
  }
  let queued = 0
  let bare = 0
  for (let round = 0; round < rounds; round++) {
    let t = performance.now()
    await Promise.all(configs.map((c) => queue.handleTokenRefresh(c)))
    queued += performance.now() - t
    t = performance.now()
    await direct()
    bare += performance.now() - t
  }
  const overheadUs = (((queued - bare) / rounds) * 1000) / count
  console.log(`refresh calls per round: ${refreshes / rounds}, re-sends per request: ${resent / rounds / count}`)
  report('queue overhead', overheadUs, 'µs/request', 'at most 20 µs, one refresh, one re-send each', overheadUs <= 20 && refreshes === rounds && resent === rounds * count)
})
