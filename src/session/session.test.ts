import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useUserStore } from '@/store/user'
import { endSession, isSignedIn, startSession, type SessionEnd } from './session'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
})

const STORED = {
  token: 'T-old',
  refreshToken: 'R-old',
  requestHeadInfo: '{"Authorization":"T-old"}',
  fullSpace: true,
  storage: 2,
  camera: 1,
  first: true,
  channel: 'VIVO',
  userPreferences: '{"fontSize":1}',
}

/** Every stored key with a value, after the given end. */
function storedAfter(reason: SessionEnd): Record<string, unknown> {
  for (const [key, value] of Object.entries(STORED)) fake.storage.set(key, value)
  startSession({ token: 'T-old', refreshToken: 'R-old', userInfo: { userId: 7, username: '旧账号' }, isNewRegisterUser: false })
  endSession(reason)
  return Object.fromEntries(Object.keys(STORED).map((key) => [key, fake.storage.get(key)]).filter(([, value]) => value !== ''))
}

describe('ending a session', () => {
  it.each<[SessionEnd, Record<string, unknown>]>([
    ['phoneChanged', { first: true, channel: 'VIVO', userPreferences: '{"fontSize":1}' }],
    ['cancelled', { first: true, channel: 'VIVO', userPreferences: '{"fontSize":1}' }],
    ['signedOut', {}],
    ['cacheCleared', {}],
  ])('%s leaves no token, no header holding one and nothing of the user', (reason, kept) => {
    expect(storedAfter(reason)).toEqual(kept)
    expect(isSignedIn()).toBe(false)
    expect(useUserStore().user).toEqual({})
    // the drawings the viewer kept on the phone go too, in the viewer's own origin
    expect(fake.webView.hidden).toEqual([expect.stringMatching(/\/trelvo-appletspreview\/#\/\?forget=kept$/)])
  })
})

describe('starting a session', () => {
  it('takes the reply profile in place of the one before, an empty one too', () => {
    startSession({ token: 'T1', refreshToken: 'R1', userInfo: { userId: 1, username: '甲' }, isNewRegisterUser: false })
    expect([isSignedIn(), useUserStore().user.username]).toEqual([true, '甲'])
    for (const userInfo of [{}, undefined]) {
      startSession({ token: 'T2', refreshToken: 'R2', userInfo, isNewRegisterUser: false })
      expect(useUserStore().user).toEqual({})
    }
  })
})
