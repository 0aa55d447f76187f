import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { runStartupDecision } from './startup'

const nav = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  relaunch: (url: string) => nav.calls.push(`relaunch ${url}`),
  switchTab: (url: string) => nav.calls.push(`switchTab ${url}`),
  replace: (url: string) => nav.calls.push(`replace ${url}`),
}))

let fake: FakePlatform
let sdkStarts: number

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data })
const path = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')

beforeEach(() => {
  nav.calls = []
  sdkStarts = 0
  const talkingData = { initSDK: () => undefined, startA: () => sdkStarts++, onPageBegin() {}, onPageEnd() {}, onEvent() {} }
  fake = createFakePlatform()
  fake.pluginModules.set('TalkingData-SDK', talkingData)
  installPlatform(fake)
  setActivePinia(createPinia())
})

const profile = { userId: 7, username: '用户0000' }

describe('start-up decision', () => {
  it.each([
    ['first run, even with a token', { token: 't' }, null, ['relaunch /pages/guide/guide'], 0],
    ['no token', { first: true }, null, ['relaunch /pages/login/login'], 0],
    ['a good session', { first: true, token: 't' }, ok({ code: 200, data: profile }), ['switchTab /pages/home/home'], 1],
    ['a refused profile fetch', { first: true, token: 't' }, ok({ code: 500, message: 'x' }), ['relaunch /pages/login/login'], 0],
    ['a profile without userId', { first: true, token: 't' }, ok({ code: 200, data: { username: 'u' } }), ['relaunch /pages/login/login'], 0],
    ['a stored first flag of another type', { first: 1, token: 't' }, ok({ code: 200, data: profile }), ['switchTab /pages/home/home'], 1],
  ])('%s', async (_, stored, reply, calls, starts) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    fake.http.handler = async () => {
      if (!reply) throw new Error('no service call expected')
      return reply
    }
    await runStartupDecision()
    expect(nav.calls).toEqual(calls)
    expect(sdkStarts).toBe(starts)
    expect(fake.system.splashCloses).toBe(1)
    expect(fake.http.requests).toHaveLength(reply ? 1 : 0)
    if (!('first' in stored)) expect(fake.storage.get('first')).toBe(true)
  })

  it('goes to sign-in without a reply, and to the guide if the first flag vanished meanwhile', async () => {
    fake.storage.set('first', true)
    fake.storage.set('token', 't')
    fake.http.handler = async () => {
      fake.storage.remove('first')
      throw new TransportError('request:fail timeout')
    }
    await runStartupDecision()
    expect(nav.calls).toEqual(['relaunch /pages/guide/guide'])
  })

  it('renews an expired session once and goes on with the re-sent reply', async () => {
    fake.storage.set('first', true)
    fake.storage.set('token', 'old')
    fake.storage.set('refreshToken', 'r')
    fake.http.handler = async (req) => {
      if (path(req) === '/refreshTokenLogin') return ok({ code: 200, data: 'new', refreshToken: 'r2' })
      return ok(req.header.Authorization === 'new' ? { code: 200, data: profile } : { code: 401 })
    }
    await runStartupDecision()
    expect(nav.calls).toEqual(['switchTab /pages/home/home'])
    expect(useUserStore().user).toEqual(profile)
    expect(fake.http.requests.map(path)).toEqual(['/mine/baseUserInfo', '/refreshTokenLogin', '/mine/baseUserInfo'])
  })

  it('ends on sign-in alone when the refresh fails', async () => {
    fake.storage.set('first', true)
    fake.storage.set('token', 'old')
    fake.storage.set('refreshToken', 'r')
    fake.http.handler = async () => ok({ code: 401 })
    await runStartupDecision()
    expect(nav.calls).toEqual(['replace /pages/login/login', 'relaunch /pages/login/login'])
  })
})
