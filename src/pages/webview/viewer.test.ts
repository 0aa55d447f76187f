import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parsePageUrl } from '@/app/pageUrl'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform, type FakeWeChatService } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createViewerPage, handleViewerMessages, viewerAddress } from './viewer'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

let fake: FakePlatform
let weChat: FakeWeChatService
let replies: Record<string, unknown>

const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const queryOf = (url: string) => parsePageUrl(url)!.query
const VIEWER = `${settings.webHost}/trelvo-appletspreview/#/`

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  weChat = fakeWeChatService()
  fake.shares = [weChat]
  pushed.length = 0
  replies = { '/getLoginSessionCode': { code: 200, data: 'FRESH' }, '/file/share/generate': { code: 200, data: 'SC' } }
  fake.http.handler = (req) => ({ statusCode: 200, header: {}, data: replies[pathOf(req)] ?? null })
})

describe('the address the viewer loads', () => {
  it.each([
    { route: '/pages/webview/index?path=model&id=12&code=abc', shown: `${VIEWER}?id=12&code=abc` },
    { route: '/pages/webview/index?type=model&id=12&code=abc', shown: `${VIEWER}?id=12&code=abc` },
    { route: '/pages/webview/index?id=7&code=a%26b%23c', shown: `${VIEWER}?id=7&code=a%26b%23c` },
    { route: '/pages/webview/index?url=https%3A%2F%2Fexample.com%2Fp%3Fq%3D1&id=12&code=abc', shown: 'https://example.com/p?q=1' },
    { route: '/pages/webview/index?url=&id=12&code=abc', shown: `${VIEWER}?id=12&code=abc` },
    { route: '/pages/webview/index?url=javascript%3Aalert(1)&id=12', shown: null },
  ])('$route loads $shown', ({ route, shown }) => {
    expect(viewerAddress(queryOf(route))).toBe(shown)
  })
})

describe('messages from the web viewer', () => {
  const open = () => true
  const effects = () => ({
    toasts: fake.feedback.toasts,
    settingsOpens: fake.system.settingsOpens,
    pushed: [...pushed],
    shared: weChat.shared.map((link) => link.href),
    calls: fake.http.requests.map(pathOf),
  })
  const nothing = { toasts: [], settingsOpens: 0, pushed: [], shared: [], calls: [] }

  it.each([
    {
      name: 'downloadFile',
      list: [{ type: 'downloadFile', data: '/storage/emulated/0/Download/a.dwg' }],
      seen: { ...nothing, toasts: [{ title: '文件保存成功,路径为：/storage/emulated/0/Download/a.dwg', icon: 'none', durationMs: 5000 }] },
    },
    {
      name: 'uploadComplete',
      list: [{ type: 'uploadComplete', url: 1234 }],
      seen: { ...nothing, calls: ['/getLoginSessionCode'], pushed: ['/pages/webview/index?type=model&id=1234&code=FRESH'] },
    },
    { name: 'open-app-authorize-setting', list: [{ type: 'open-app-authorize-setting' }], seen: { ...nothing, settingsOpens: 1 } },
    {
      name: 'share',
      list: [{ type: 'share', id: '88', day: 7, fileName: 'a.dwg', coverUrl: '' }],
      seen: { ...nothing, calls: ['/file/share/generate'], shared: [`${VIEWER}?id=88&shareCode=SC`] },
    },
    {
      name: 'two at once: only the first',
      list: [{ type: 'open-app-authorize-setting' }, { type: 'downloadFile', data: '/x' }],
      seen: { ...nothing, settingsOpens: 1 },
    },
    { name: 'a type of its own', list: [{ type: 'resize', width: 3 }], seen: nothing },
    { name: 'a known type second', list: [{ type: 'resize' }, { type: 'open-app-authorize-setting' }], seen: nothing },
    { name: 'a type from the prototype', list: [{ type: 'constructor' }], seen: nothing },
    { name: 'a type that is not text', list: [{ type: 7 }], seen: nothing },
    { name: 'no type', list: [{ data: '/x' }], seen: nothing },
    { name: 'a text', list: ['share'], seen: nothing },
    { name: 'null', list: [null], seen: nothing },
    { name: 'a list', list: [[{ type: 'share', id: 1 }]], seen: nothing },
    { name: 'an empty list', list: [], seen: nothing },
    { name: 'not a list', list: { type: 'share', id: 1 }, seen: nothing },
    { name: 'an object that has no JSON form', list: [{ type: 'share', id: 1n }], seen: nothing },
    { name: 'downloadFile without a path', list: [{ type: 'downloadFile', data: { path: '/x' } }], seen: nothing },
    { name: 'uploadComplete without an id', list: [{ type: 'uploadComplete', url: '' }], seen: nothing },
    { name: 'share without an id', list: [{ type: 'share', day: 7 }], seen: nothing },
  ])('$name', async ({ list, seen }) => {
    handleViewerMessages(list, open)
    await flush()
    expect(effects()).toEqual(seen)
  })

  it('uploadComplete opens nothing when the page closed while the code was on its way, or when there is no code', async () => {
    let isOpen = true
    handleViewerMessages([{ type: 'uploadComplete', url: '5' }], () => isOpen)
    isOpen = false
    await flush()
    replies['/getLoginSessionCode'] = { code: 500, message: '稍后再试' }
    handleViewerMessages([{ type: 'uploadComplete', url: '6' }], () => true)
    await flush()
    expect(pushed).toEqual([])
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['稍后再试'])
  })
})

describe('the viewer page', () => {
  const container = {} as HTMLElement

  it('loads its address once, calls receiveData for the share button only, and closes its web view', () => {
    const page = createViewerPage(queryOf('/pages/webview/index?type=model&id=3&code=k'))
    page.open(container)
    page.open(container)
    expect(fake.webView.opened.map((view) => view.url)).toEqual([`${VIEWER}?id=3&code=k`])
    page.tapBarButton(1)
    page.tapBarButton(0)
    expect(fake.webView.calls).toEqual([{ functionName: 'receiveData', argument: { type: 'openShare' } }])
    page.close()
    page.tapBarButton(0)
    expect(fake.webView.closes).toBe(1)
    expect(fake.webView.calls).toHaveLength(1)
  })

  it('passes what the web view delivers to the message handling', () => {
    createViewerPage(queryOf('/pages/webview/index?id=3&code=k')).open(container)
    fake.webView.deliver([{ type: 'open-app-authorize-setting' }])
    expect(fake.system.settingsOpens).toBe(1)
  })

  it('opens no web view for an address it will not load', () => {
    createViewerPage(queryOf('/pages/webview/index?url=file%3A%2F%2F%2Fetc%2Fpasswd')).open(container)
    expect(fake.webView.opened).toEqual([])
  })
})
