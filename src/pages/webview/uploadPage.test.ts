import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createUploadPage, handleUploadMessages } from './uploadPage'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

let fake: FakePlatform
let codes: string[]
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  pushed.length = 0
  codes = ['FIRST', 'FRESH']
  fake.http.handler = (req) => ({ statusCode: 200, header: {}, data: pathOf(req) === '/getLoginSessionCode' ? { code: 200, data: codes.shift() } : null })
})

describe('upload screen', () => {
  it('loads the service\'s upload page with a session code', async () => {
    await createUploadPage().open({} as HTMLElement)
    expect(fake.webView.opened.map((o) => o.url)).toEqual([`${settings.webHost}/trelvo-appletspreview/#/upload?code=FIRST`])
  })

  it('a refused session code leaves the screen empty', async () => {
    fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 500, message: '服务繁忙' } })
    await createUploadPage().open({} as HTMLElement)
    expect(fake.webView.opened).toEqual([])
  })

  it('"uploadComplete" with url 42 opens the viewer for file 42 with a fresh code', async () => {
    await createUploadPage().open({} as HTMLElement)
    fake.webView.deliver([{ type: 'uploadComplete', url: 42 }])
    await flush()
    expect(pushed).toEqual(['/pages/webview/index?type=model&id=42&code=FRESH'])
  })

  it.each([
    [[{ type: 'downloadFile', url: '下载/a.pdf' }], ['文件保存成功,路径为：下载/a.pdf']],
    [[{ type: 'somethingElse', url: 'x' }], []],
    [[{ url: 'x' }], []],
    ['not a list', []],
    [[null], []],
  ])('%j shows %j', async (list, toasts) => {
    handleUploadMessages(list, () => true)
    await flush()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.feedback.toasts.every((t) => t.durationMs === 5000)).toBe(true)
    expect(pushed).toEqual([])
  })
})
