import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { md5Hex } from '@/utils/md5'
import { signRequest, type RequestConfig } from './sign'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('signRequest', () => {
  it('replaces the header with the five signed ones of the build key pair', () => {
    const config: RequestConfig = { url: '/x', header: { 'Content-Type': 'text/plain' } }
    signRequest(config)
    const h = config.header!
    expect(Object.keys(h)).toEqual(['appKey', 'nonce', 'timestamp', 'signature', 'Authorization'])
    expect(h.appKey).toBe(settings.appKey)
    expect(h.signature).toBe(md5Hex(`appKey=${settings.appKey}&appSecret=${settings.appSecret}&nonce=${h.nonce}&timestamp=${h.timestamp}`))
    expect(h.signature).toMatch(/^[0-9a-f]{32}$/)
    expect(h.timestamp).toMatch(/^\d+$/)
  })

  it('prefixes a path once and leaves a full address alone', () => {
    const config: RequestConfig = { url: '/x' }
    signRequest(config)
    expect(config.url).toBe(settings.apiBase + '/x')
    signRequest(config)
    expect(config.url).toBe(settings.apiBase + '/x')
  })

  it('sends the stored token as it is, or an empty Authorization before sign-in', () => {
    const config: RequestConfig = { url: '/x' }
    signRequest(config)
    expect(config.header!.Authorization).toBe('')
    fake.storage.set('token', 'tok en')
    signRequest(config)
    expect(config.header!.Authorization).toBe('tok en')
    fake.storage.set('token', true)
    signRequest(config)
    expect(config.header!.Authorization).toBe('')
  })

  it('saves the header of the latest request, timestamp as a number', () => {
    const first: RequestConfig = { url: '/a' }
    const second: RequestConfig = { url: '/b' }
    signRequest(first)
    const saved1 = fake.storage.get('requestHeadInfo')
    signRequest(second)
    const saved2 = fake.storage.get('requestHeadInfo') as string
    expect(saved2).not.toBe(saved1)
    const parsed = JSON.parse(saved2)
    expect(Object.keys(parsed)).toEqual(['appKey', 'nonce', 'timestamp', 'signature', 'Authorization'])
    expect(parsed).toEqual({ ...second.header, timestamp: Number(second.header!.timestamp) })
  })
})
