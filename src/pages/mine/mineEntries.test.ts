import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { Analytics } from '@/utils/analytics'
import { createMineEntries, MENU, NO_STORE_TEXT, SHORTCUTS, storeAddress } from './mineEntries'

const navigation = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => navigation.push(url) }))

const ids = { packageName: 'com.kivora.app', appStoreId: '6450000001' }

describe('store address', () => {
  it.each([
    { platform: 'android', maker: 'Xiaomi', address: 'market://details/detailmini?id=com.kivora.app' },
    { platform: 'android', maker: 'xiaomi', address: 'market://details/?id=com.kivora.app' },
    { platform: 'android', maker: 'HUAWEI', address: 'market://details/?id=com.kivora.app' },
    { platform: 'android', maker: '', address: 'market://details/?id=com.kivora.app' },
    { platform: 'ios', maker: 'Apple', address: 'itms-apps://itunes.apple.com/app/id6450000001?action=write-review' },
    { platform: 'web', maker: '', address: null },
  ] as const)('$platform by "$maker"', ({ platform, maker, address }) => {
    expect(storeAddress(platform, maker, ids)).toBe(address)
  })
})

describe('mine entries', () => {
  let fake: FakePlatform
  let events: string[]
  let entries: ReturnType<typeof createMineEntries>
  const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
  const entry = (title: string) => [...SHORTCUTS, ...MENU].find((e) => e.title === title)!

  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
    events = []
    navigation.length = 0
    entries = createMineEntries(analytics)
  })

  it.each([
    ['联系客服', '/pages/setting/contact'],
    ['意见反馈', '/pages/feedback/feedback'],
    ['更新日志', '/pages/update/update'],
    ['设置', '/pages/setting/setting'],
  ])('%s: its event, then sign-in when signed out, else its page', (title, route) => {
    entries.tapEntry(entry(title))
    expect(navigation).toEqual(['/pages/login/login'])
    fake.storage.set('token', 'T')
    entries.tapEntry(entry(title))
    expect(navigation).toEqual(['/pages/login/login', route])
    expect(events).toEqual([title, title])
  })

  it('the avatar leads to the personal centre through the guard', () => {
    entries.openPersonalCentre()
    fake.storage.set('token', 'T')
    entries.openPersonalCentre()
    expect(navigation).toEqual(['/pages/login/login', '/pages/personalInfo/index'])
    expect(events).toEqual(['我的-个人中心', '我的-个人中心'])
  })

  it('"给个好评" opens the store page signed out too', () => {
    fake.system.maker = 'Xiaomi'
    entries.tapEntry(entry('给个好评'))
    expect(navigation).toEqual([])
    expect(fake.system.openedUrls).toEqual(['market://details/detailmini?id=' + ids.packageName])
  })

  it('"给个好评" in a browser says there is no store to rate in', () => {
    fake.system.platformName = 'web'
    entries.tapEntry(entry('给个好评'))
    expect([fake.system.openedUrls, fake.feedback.toasts.map((t) => t.title)]).toEqual([[], [NO_STORE_TEXT]])
  })
})
