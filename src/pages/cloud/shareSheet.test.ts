import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { closeAllSheets } from '../../../tests/sheets'
import { tabBarVisible } from '@/app/tabBar'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform } from '@/platform/fake'
import { drawings, fakeCloudService, type FakeCloudService } from './fakeCloudService'
import { createShareSheet, SHARE_SUMMARY } from './shareSheet'

vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack())

let fake: FakePlatform
let service: FakeCloudService
const [first, second] = drawings(2)

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  service = fakeCloudService(fake)
  closeAllSheets()
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const link = (id: number, code: string) => `${settings.webHost}/trelvo-appletspreview/#/?id=${id}&shareCode=${code}`
const SHARE = '/file/share/generate'
const daysAsked = () => service.sent(SHARE).map((call) => ('day' in call.body ? call.body.day : 'none'))

describe('share codes', () => {
  it('asks for a permanent code on opening, then one per chosen duration; "永久" sends no day', async () => {
    const sheet = createShareSheet()
    sheet.open(first!)
    expect(sheet.state).toMatchObject({ open: true, choice: '0' })
    expect(tabBarVisible.value).toBe(false)
    sheet.choose('2')
    sheet.choose('1')
    sheet.choose('0')
    await flush()
    expect(daysAsked()).toEqual(['none', 30, 7, 'none'])
    expect(service.sent(SHARE).map((call) => [call.query.fileId, call.body.fileId])).toEqual(Array(4).fill(['1', 1]))
  })

  it('a link carries the code of its own duration even when an earlier code comes back later', async () => {
    service.hold.add(SHARE)
    const sheet = createShareSheet()
    sheet.open(first!)
    sheet.choose('1')
    const copying = sheet.copyLink()
    const [forever, week] = service.held.splice(0)
    week!.answer({ code: 200, data: 'WEEK' })
    await flush()
    forever!.answer({ code: 200, data: 'FOREVER' })
    await copying
    await flush()
    expect(fake.system.clipboard).toBe(link(1, 'WEEK'))
  })

  it('a tool tapped before the code arrives waits for it', async () => {
    service.hold.add(SHARE)
    const sheet = createShareSheet()
    sheet.open(first!)
    sheet.choose('2')
    expect(sheet.state.ready).toBe(false)
    const copying = sheet.copyLink()
    await flush()
    expect(fake.system.clipboard).toBe('')
    service.next(SHARE).answer({ code: 200, data: 'FOREVER' })
    await flush()
    expect(fake.system.clipboard).toBe('')
    service.next(SHARE).answer({ code: 200, data: 'MONTH' })
    await copying
    expect(fake.system.clipboard).toBe(link(1, 'MONTH'))
    expect(fake.feedback.toasts).toEqual([{ title: '链接已复制', icon: 'success', durationMs: 2000 }])
    expect([sheet.state.open, tabBarVisible.value]).toEqual([false, true])
  })

  it('a tap whose duration changes before its code arrives copies nothing', async () => {
    service.hold.add(SHARE)
    const sheet = createShareSheet()
    sheet.open(first!)
    const copying = sheet.copyLink()
    sheet.choose('1')
    service.next(SHARE).release()
    await copying
    expect(fake.system.clipboard).toBe('')
    expect(sheet.state.open).toBe(true)
  })

  it("another file's late code never serves the next file's link", async () => {
    service.hold.add(SHARE)
    const sheet = createShareSheet()
    sheet.open(first!)
    sheet.close()
    sheet.open(second!)
    const copying = sheet.copyLink()
    service.next(SHARE).answer({ code: 200, data: 'FIRST' })
    await flush()
    service.next(SHARE).answer({ code: 200, data: 'SECOND' })
    await copying
    expect(fake.system.clipboard).toBe(link(2, 'SECOND'))
  })

  it('a refused code is asked for again by the next tap', async () => {
    service.override.set(SHARE, { code: 500, message: '分享失败' })
    const sheet = createShareSheet()
    sheet.open(first!)
    await flush()
    await sheet.copyLink()
    expect(daysAsked()).toEqual(['none', 'none'])
    expect(fake.system.clipboard).toMatch(/^.*shareCode=S1-1-forever$/)
  })
})

describe('tools', () => {
  it('without a clipboard says nothing and leaves the sheet open', async () => {
    fake.system.clipboardWorks = false
    const sheet = createShareSheet()
    sheet.open(first!)
    await sheet.copyLink()
    expect(fake.feedback.toasts).toEqual([])
    expect([sheet.state.open, tabBarVisible.value]).toEqual([true, false])
  })

  it('shares the link to a WeChat chat, closes, and shows the tab bar 500 ms later', async () => {
    const weChat = fakeWeChatService()
    fake.shares = [weChat]
    const sheet = createShareSheet()
    sheet.open(first!)
    sheet.choose('1')
    await sheet.shareToWeChat()
    expect(weChat.shared).toEqual([{ title: 'drawing-1.dxf', summary: SHARE_SUMMARY, href: link(1, 'S2-1-7'), imageUrl: 'https://covers.example/1.png' }])
    expect([sheet.state.open, tabBarVisible.value]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(500)
    expect(tabBarVisible.value).toBe(true)
  })

  it.each([
    ['WeChat fails (the user cancelled)', [Object.assign(fakeWeChatService(), { failure: new Error('cancelled') })], []],
    ['there is no WeChat', [], ['当前环境不支持微信操作!']],
  ])('when %s the sheet stays open and says %j', async (_, shares, said) => {
    fake.shares = shares
    const sheet = createShareSheet()
    sheet.open(first!)
    await sheet.shareToWeChat()
    await vi.advanceTimersByTimeAsync(1000)
    expect([sheet.state.open, tabBarVisible.value, fake.feedback.toasts.map((t) => t.title)]).toEqual([true, false, said])
  })
})
