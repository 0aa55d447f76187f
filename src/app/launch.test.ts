import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ConsentDialogConfig } from '@/platform/types'
import { awaitConsent, runLaunchHook } from './launch'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('launch', () => {
  it.each([
    ['vivo', 'VIVO'],
    ['', ''],
  ])('stores the channel %j in upper case and locks portrait', (channel, stored) => {
    fake.system.channel = channel
    runLaunchHook()
    expect(fake.storage.get('channel')).toBe(stored)
    expect(fake.system.portraitLocks).toBe(1)
  })

  it('goes on without a consent dialog where the platform has none', async () => {
    await expect(awaitConsent()).resolves.toBe(true)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('shows the consent dialog; agreed %s quits %i times', async (agreed, exits) => {
    const shown: ConsentDialogConfig[] = []
    fake.consent = { show: async (config) => (shown.push(config), agreed) }
    await expect(awaitConsent()).resolves.toBe(agreed)
    expect(fake.system.exits).toBe(exits)
    expect(shown[0]).toMatchObject({ title: '服务协议和隐私政策', agreeText: '同意', disagreeText: '不同意并退出', version: '1' })
    expect(shown[0]!.links.map((l) => l.text)).toEqual(['《用户使用协议》', '《用户隐私政策》'])
  })
})
