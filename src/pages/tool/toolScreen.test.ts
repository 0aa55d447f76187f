import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { Analytics } from '@/utils/analytics'
import { CONVERSION_ENTRIES, createToolScreen } from './toolScreen'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

let fake: FakePlatform
let events: string[]
let banners: unknown
const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void events.push(name) }
const paths = () => fake.http.requests.map((req) => new URL(req.url).pathname.replace('/editor_server', ''))
const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
const banner = (id: number, linkUrl = '') => ({ id, imageUrl: `https://cdn.example/${id}.png`, linkUrl })

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  pushed.length = 0
  events = []
  banners = { code: 200, data: [banner(1), banner(2, '/pages/hub/hub')] }
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/promotion/ad/list')) return reply(banners)
    return reply({ code: 200, data: { usedCapacity: 0 } })
  }
})

const signIn = () => fake.storage.set('token', 'T')

describe('the tool tab', () => {
  it('asks for the tool banners on every show; a failed listing keeps the ones shown; the space state only with a session', async () => {
    const screen = createToolScreen(analytics)
    await screen.show()
    expect(screen.state.banners.map((b) => b.id)).toEqual([1, 2])
    expect(fake.http.requests[0]!.url).toContain('type=trelvo_app_toolspage')
    expect(paths()).not.toContain('/file/mine/mineDash')

    banners = { code: 500, message: '服务异常' }
    signIn()
    await screen.show()
    expect(screen.state.banners.map((b) => b.id)).toEqual([1, 2])
    expect(paths().filter((p) => p === '/promotion/ad/list')).toHaveLength(2)
    expect(paths()).toContain('/file/mine/mineDash')
  })

  it('an entry signed out opens sign-in and sends nothing; signed in it opens the conversion centre with its caption in the event', () => {
    const screen = createToolScreen(analytics)
    screen.tapEntry(CONVERSION_ENTRIES[0]!)
    expect([pushed, events]).toEqual([['/pages/login/login'], []])

    signIn()
    pushed.length = 0
    for (const entry of CONVERSION_ENTRIES) screen.tapEntry(entry)
    expect(pushed).toEqual(Array(8).fill('/pages/format/format'))
    expect(events).toEqual(CONVERSION_ENTRIES.map((entry) => '工具页面-格式转换功能按钮-' + entry.caption))
    expect(events[2]).toBe('工具页面-格式转换功能按钮-')
  })

  it.each([
    ['signed out', false, banner(7, '/pages/hub/hub'), ['/pages/login/login'], false],
    ['without a link', true, banner(7), [], true],
    ['with a route of the app', true, banner(7, '/pages/hub/hub'), ['/pages/hub/hub'], true],
    ['with a tab page (the stack switches to it)', true, banner(7, '/pages/cloud/cloud'), ['/pages/cloud/cloud'], true],
    ['with an address that is no route', true, banner(7, 'https://evil.example/x'), [], true],
  ])('a banner tapped %s', async (_name, signedIn, tapped, opened, counted) => {
    if (signedIn) signIn()
    const screen = createToolScreen(analytics)
    screen.tapBanner({ ...tapped })
    await Promise.resolve()
    expect(events).toEqual(['工具页面-广告位'])
    expect(pushed).toEqual(opened)
    expect(paths().includes('/promotion/ad/pvRecord/7')).toBe(counted)
  })
})
