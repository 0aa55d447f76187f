import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { completeSignIn } from './completeSignIn'

const steps = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  switchTab: (url: string) => steps.push(`switchTab ${url}`),
}))
vi.mock('@/utils/plugins', () => ({ initNativePlugins: () => steps.push('initNativePlugins') }))

let installed: ReturnType<typeof createFakePlatform>

beforeEach(() => {
  vi.useFakeTimers()
  steps.length = 0
  setActivePinia(createPinia())
  const fake = createFakePlatform()
  const set = fake.storage.set.bind(fake.storage)
  fake.storage.set = (key, value) => {
    if (key === 'token' || key === 'refreshToken') steps.push(`set ${key}=${JSON.stringify(value)}`)
    set(key, value)
  }
  fake.http.handler = async (req) => {
    const path = new URL(req.url).pathname.replace(/^.*\/editor_server/, '')
    steps.push(`request ${path} ${JSON.stringify((req.body as { page?: number } | undefined)?.page ?? '')}`)
    return { statusCode: 200, header: {}, data: { code: 200, data: [], totalPage: 1 } }
  }
  installPlatform(fake)
  installed = fake
})
afterEach(() => vi.useRealTimers())

describe('completeSignIn', () => {
  it('stores the tokens, hands over the profile, reloads both lists from page 1, loads the plugins, then goes home after the delay', async () => {
    const files = useProjectStore()
    // what an earlier session left in the lists
    const answer = installed.http.handler
    installed.http.handler = async () => ({ statusCode: 200, header: {}, data: { code: 200, data: [{ id: 'old' }], totalPage: 1 } })
    await Promise.all([files.recent.restart(), files.searchCloud('')])
    installed.http.handler = answer
    completeSignIn({ token: 'T', refreshToken: 'R', userInfo: { userId: 7, username: 'kim' }, isNewRegisterUser: undefined }, 500)
    expect(files.recentDataList).toEqual([])
    expect(files.cloudDataList).toEqual([])
    expect(useUserStore().user).toEqual({ userId: 7, username: 'kim' })
    await vi.advanceTimersByTimeAsync(499)
    expect(steps).toEqual([
      'set token="T"',
      'set refreshToken="R"',
      'request /file/mine/mineDash ""',
      'request /file/mine/recentlyViewed/list 1',
      'request /file/mine/list 1',
      'initNativePlugins',
    ])
    await vi.advanceTimersByTimeAsync(1)
    expect(steps.at(-1)).toBe('switchTab /pages/home/home')
  })
})
