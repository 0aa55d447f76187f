/*
 * Checks how the hotline is grouped for display and reduced to digits for dialling, then uses the
 * contact screen against a fake platform. A small analytics stub collects event names, so each
 * action is checked for both its effect and its record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform } from '@/platform/fake'
import type { Analytics } from '@/utils/analytics'
import { createContactScreen, groupHotline, hotlineDigits } from './contact'

describe('hotline', () => {
  // Ten digits are grouped 3-3-4 whatever separators they came with; a shorter number such as
  // "12345" or an empty one is left as it is.
  it.each([
    ['4008001234', '400-800-1234', '4008001234'],
    ['400 800 1234', '400-800-1234', '4008001234'],
    ['400-800-1234', '400-800-1234', '4008001234'],
    ['12345', '12345', '12345'],
    ['', '', ''],
  ])('%j is shown as %j and dialled as %j', (hotline, shown, dialled) => {
    expect(groupHotline(hotline)).toBe(shown)
    expect(hotlineDigits(hotline)).toBe(dialled)
  })
})

describe('contact screen', () => {
  let fake: FakePlatform
  let events: string[]
  const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }

  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
    events = []
  })

  it('launches the customer-service page of the mini program where WeChat is', async () => {
    const weChat = fakeWeChatService()
    // Another share service stands first, so the screen has to choose WeChat by its id and not by
    // position.
    fake.shares = [{ ...fakeWeChatService(), id: 'qq' }, weChat]
    await createContactScreen(analytics).addWeChatService()
    expect(weChat.launched).toEqual([{ id: settings.miniProgramId, path: 'appMidPage/kefu/kefu', type: 0 }])
    expect(fake.feedback.toasts).toEqual([])
    expect(events).toEqual(['联系我们-添加微信客服'])
  })

  it('says so where there is no WeChat', async () => {
    await createContactScreen(analytics).addWeChatService()
    expect(fake.feedback.toasts).toEqual([{ title: '当前环境不支持微信操作!', icon: 'none', durationMs: 1500 }])
  })

  it('dials the hotline as digits', () => {
    const screen = createContactScreen(analytics)
    screen.callHotline()
    // Matches the pattern only, so the case doesn't depend on which ten-digit hotline is
    // configured.
    expect(screen.hotline).toMatch(/^\d{3}-\d{3}-\d{4}$/)
    expect(fake.system.dialled).toEqual([settings.hotline])
    expect(events).toEqual(['联系我们-联系客服'])
  })
})
