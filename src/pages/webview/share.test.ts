import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform, type FakeWeChatService } from '@/platform/fake'
import { TransportError, type HttpRequest } from '@/platform/types'
import { shareFile, type ShareRequest } from './share'

vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack())

let fake: FakePlatform
let weChat: FakeWeChatService
let shareReply: unknown

const shareCalls = () => fake.http.requests.filter((req) => new URL(req.url).pathname.endsWith('/file/share/generate'))
const link = (id: number | string, code: string) => `${settings.webHost}/trelvo-appletspreview/#/?id=${id}&shareCode=${code}`
const SHARE = { type: 'share', id: '88', day: 7, fileName: '轴承座.dwg', coverUrl: 'https://img.example/c.png' }

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  weChat = fakeWeChatService()
  fake.shares = [weChat]
  shareReply = { code: 200, data: 'SC1' }
  fake.http.handler = (req: HttpRequest) => {
    if (shareReply instanceof TransportError) throw shareReply
    return { statusCode: 200, header: {}, data: req.url.includes('/file/share/generate') ? shareReply : null }
  }
})
afterEach(() => vi.unstubAllGlobals())

describe('share with WeChat', () => {
  it('asks for a share code with numbers and shares the viewer link with it to a chat', async () => {
    await shareFile(SHARE)
    const [request] = shareCalls()
    expect(new URL(request!.url).searchParams.get('fileId')).toBe('88')
    expect(request!.body).toEqual({ fileId: 88, day: 7 })
    expect(weChat.shared).toEqual([
      { title: '轴承座.dwg', summary: '一键轻松分享，协同看图超方便', href: link(88, 'SC1'), imageUrl: 'https://img.example/c.png' },
    ])
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each([
    { name: 'an empty cover', coverUrl: '', imageUrl: settings.defaultCoverUrl },
    { name: 'no cover', coverUrl: undefined, imageUrl: settings.defaultCoverUrl },
    { name: 'a cover that is not text', coverUrl: 5, imageUrl: settings.defaultCoverUrl },
  ])('sends the default cover for $name', async ({ coverUrl, imageUrl }) => {
    await shareFile({ ...SHARE, coverUrl })
    expect(weChat.shared[0]?.imageUrl).toBe(imageUrl)
    expect(settings.defaultCoverUrl).not.toBe('')
  })

  it.each([
    { day: 0, body: { fileId: 88, day: 0 } },
    { day: '30', body: { fileId: 88, day: 30 } },
    { day: undefined, body: { fileId: 88 } },
    { day: 'never', body: { fileId: 88 } },
  ])('a day of $day sends $body', async ({ day, body }) => {
    await shareFile({ ...SHARE, day })
    expect(shareCalls()[0]!.body).toEqual(body)
  })

  it.each<{ name: string; request?: ShareRequest; reply?: unknown }>([
    { name: 'an id that is not a number', request: { ...SHARE, id: 'abc' } },
    { name: 'no id', request: { ...SHARE, id: undefined } },
    { name: 'a refused reply', reply: { code: 500, message: '无权分享' } },
    { name: 'a passing reply other than 200', reply: { code: 201, data: 'SC1' } },
    { name: 'a reply without a share code', reply: { code: 200, data: '' } },
    { name: 'no reply', reply: new TransportError('request:fail') },
  ])('shares nothing after $name', async ({ request = SHARE, reply = shareReply }) => {
    shareReply = reply
    await shareFile(request)
    expect(weChat.shared).toEqual([])
    expect(fake.system.clipboard).toBe('')
  })

  it('a failing WeChat share shows nothing', async () => {
    weChat.failure = new Error('share:fail cancel')
    await shareFile(SHARE)
    expect(weChat.shared).toHaveLength(1)
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.modals).toEqual([])
  })
})

describe('share without WeChat', () => {
  beforeEach(() => void (fake.shares = []))

  it('hands the same title, summary and link to the system share sheet', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share })
    await shareFile(SHARE)
    expect(share).toHaveBeenCalledWith({ title: '轴承座.dwg', text: '一键轻松分享，协同看图超方便', url: link(88, 'SC1') })
    expect(fake.system.clipboard).toBe('')
    expect(fake.feedback.toasts).toEqual([])
  })

  it('a cancelled share sheet is the end of it', async () => {
    vi.stubGlobal('navigator', { share: async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })) })
    await shareFile(SHARE)
    expect(fake.system.clipboard).toBe('')
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each([
    { name: 'no share sheet', navigator: {} },
    { name: 'a share sheet that refuses', navigator: { share: async () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })) } },
    { name: 'a share sheet that cannot take the link', navigator: { share: vi.fn(), canShare: () => false } },
  ])('with $name the link is copied and "链接已复制" shown', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator)
    await shareFile(SHARE)
    expect(fake.system.clipboard).toBe(link(88, 'SC1'))
    expect(fake.feedback.toasts).toEqual([{ title: '链接已复制', icon: 'success', durationMs: 1500 }])
  })

  it('when the platform cannot list share services it is treated as having no WeChat', async () => {
    fake.shareServices = () => Promise.reject(new Error('no services'))
    vi.stubGlobal('navigator', {})
    await shareFile(SHARE)
    expect(fake.system.clipboard).toBe(link(88, 'SC1'))
  })

  it('without a working clipboard the link is shown to copy by hand', async () => {
    vi.stubGlobal('navigator', {})
    fake.system.clipboardWorks = false
    await shareFile(SHARE)
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.feedback.modals).toEqual([{ content: link(88, 'SC1'), showCancel: false }])
  })
})
