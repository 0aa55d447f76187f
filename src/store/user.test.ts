import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError } from '@/platform/types'
import { isSpaceFull, useUserStore } from './user'

vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack())

let fake: FakePlatform
const MB = 1048576
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data })

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
})

describe('user store', () => {
  it.each([
    [0, false],
    [5120 * MB, false],
    [5120.49 * MB, false],
    [5120.5 * MB, true],
    [6000 * MB, true],
  ])('counts %d bytes used as full: %s', (bytes, full) => {
    expect(isSpaceFull(bytes)).toBe(full)
  })

  it('keeps the previous profile when handed an empty or odd value', () => {
    const store = useUserStore()
    store.setUser({ userId: 1, username: 'a' })
    for (const value of [{}, null, undefined, '', [1], 'text']) store.setUser(value)
    expect(store.user).toEqual({ userId: 1, username: 'a' })
  })

  it('sends the named members and always the username', async () => {
    fake.http.handler = async () => ok({ code: 200 })
    const store = useUserStore()
    store.setUser({ userId: 1, username: 'u', nickname: 'old', city: 'c' })
    store.user.nickname = 'new'
    await store.updateUser(['nickname'])
    expect(fake.http.requests[0]!.body).toEqual({ nickname: 'new', username: 'u' })
    await store.updateUser(['city', 'prov'])
    expect(JSON.stringify(fake.http.requests[1]!.body)).toBe('{"city":"c","username":"u"}')
    expect(store.user.nickname).toBe('new')
  })

  it.each([
    ['a full space', ok({ code: 200, data: { usedCapacity: 5121 * MB } }), true],
    ['used capacity as text', ok({ code: 200, data: { usedCapacity: String(10 * MB) } }), false],
    ['a code other than 200', ok({ code: 201, data: { usedCapacity: 0 } }), 'kept'],
    ['a refused reply', ok({ code: 500 }), 'kept'],
    ['no usable number', ok({ code: 200, data: { usedCapacity: 'lots' } }), 'kept'],
  ])('refreshSpaceState with %s', async (_, reply, expected) => {
    fake.storage.set('fullSpace', 'kept')
    fake.http.handler = async () => reply
    await useUserStore().refreshSpaceState()
    expect(fake.storage.get('fullSpace')).toBe(expected)
  })

  it('refreshSpaceState without a reply keeps the flag', async () => {
    fake.storage.set('fullSpace', true)
    fake.http.handler = async () => {
      throw new TransportError('request:fail')
    }
    await useUserStore().refreshSpaceState()
    expect(fake.storage.get('fullSpace')).toBe(true)
  })
})
