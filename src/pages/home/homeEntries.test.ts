import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform, type FakeWeChatService } from '@/platform/fake'
import type { Analytics } from '@/utils/analytics'
import { createHomeEntries, ENTRY_CARDS, TOOLS } from './homeEntries'

const navigation = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => navigation.push('push ' + url),
  switchTab: (url: string) => navigation.push('tab ' + url),
}))

let fake: FakePlatform
let weChat: FakeWeChatService
let log: string[]
let entries: ReturnType<typeof createHomeEntries>

const analytics: Analytics = { pageBegin: () => undefined, pageEnd: () => undefined, event: (name) => void log.push('event ' + name) }
const card = (title: string) => ENTRY_CARDS.find((entry) => entry.title === title)!
const tool = (name: string) => TOOLS.find((entry) => entry.name === name)!
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  weChat = fakeWeChatService()
  fake.shares = [weChat]
  fake.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 200, data: 'CODE' } })
  log = []
  navigation.length = 0
  entries = createHomeEntries(analytics, {
    openSpaceFullNotice: () => void log.push('space-full notice'),
    openSupportedFormats: () => void log.push('supported formats'),
  })
})

const signIn = () => fake.storage.set('token', 'T')

describe('home entries', () => {
  it.each<{ entry: string; tap: () => void | Promise<void>; event: string; opens: string | null }>([
    { entry: 'avatar', tap: () => entries.tapAvatar(), event: '首页-个人中心', opens: 'push /pages/personalInfo/index' },
    { entry: 'customer service', tap: () => entries.tapCustomerService(), event: '首页-联系客服', opens: 'push /pages/setting/contact' },
    { entry: '微信导入', tap: () => entries.tapCard(card('微信导入')), event: '首页-微信导入', opens: null },
    { entry: '打开本地图纸', tap: () => entries.tapCard(card('打开本地图纸')), event: '首页-打开本地图纸', opens: 'push /pages/openLocalFile/index?type=1' },
    { entry: '格式转换', tap: () => entries.tapCard(card('格式转换')), event: '首页-格式转换', opens: 'push /pages/format/format' },
    { entry: '看图教程', tap: () => entries.tapTool(tool('看图教程')), event: '看图教程', opens: 'push /pages/help/help' },
    { entry: '图纸库', tap: () => entries.tapTool(tool('图纸库')), event: '图纸库', opens: 'push /pages/hub/hub' },
    { entry: '支持格式', tap: () => entries.tapTool(tool('支持格式')), event: '支持格式', opens: null },
    { entry: '云库文件', tap: () => entries.tapTool(tool('云库文件')), event: '云库文件', opens: 'tab /pages/cloud/cloud' },
  ])('$entry: its event, then sign-in when signed out, else its target', async ({ tap, event, opens }) => {
    await tap()
    expect(log).toEqual(['event ' + event])
    expect(navigation).toEqual(['push /pages/login/login'])

    log.length = 0
    navigation.length = 0
    signIn()
    await tap()
    await flush()
    expect(log[0]).toBe('event ' + event)
    expect(navigation).toEqual(opens ? [opens] : [])
  })

  it('"支持格式" opens the dialog at every tap', () => {
    signIn()
    entries.tapTool(tool('支持格式'))
    entries.tapTool(tool('支持格式'))
    expect(log.filter((line) => line === 'supported formats')).toHaveLength(2)
  })

  it('with the space full, the imports open the notice and the conversion still opens', async () => {
    signIn()
    fake.storage.set('fullSpace', true)
    await entries.tapCard(card('微信导入'))
    await entries.tapCard(card('打开本地图纸'))
    await entries.tapCard(card('格式转换'))
    expect(log.filter((line) => line === 'space-full notice')).toHaveLength(2)
    expect(navigation).toEqual(['push /pages/format/format'])
    expect(weChat.launched).toEqual([])
    expect(fake.storage.get('isFirstWxUpload')).toBe('')
  })
})

describe('微信导入', () => {
  beforeEach(signIn)

  it('marks the first tap ever, and every later one as not the first', async () => {
    const marks = []
    for (let i = 0; i < 3; i++) {
      await entries.tapCard(card('微信导入'))
      marks.push(fake.storage.get('isFirstWxUpload'))
    }
    expect(marks).toEqual([true, false, false])
  })

  it('launches the mini program when WeChat is the first share service', async () => {
    await entries.tapCard(card('微信导入'))
    await flush()
    expect(weChat.launched.map((launch) => launch.path.split('&')[0])).toEqual(['appMidPage/selectFile/selectFile?uploadType=1'])
  })

  it.each([
    { case: 'no share service', shares: () => Promise.resolve([]), toasts: ['error:微信尚未安装'] },
    { case: 'WeChat not listed first', shares: () => Promise.resolve([{ ...fakeWeChatService(), id: 'qq' }]), toasts: ['error:微信尚未安装'] },
    { case: 'no share list at all', shares: () => Promise.reject(new Error('none')), toasts: [] },
  ])('$case: nothing launches', async ({ shares, toasts }) => {
    fake.shareServices = shares
    await entries.tapCard(card('微信导入'))
    await flush()
    expect(fake.feedback.toasts.map(({ icon, title }) => `${icon}:${title}`)).toEqual(toasts)
    expect(weChat.launched).toEqual([])
  })
})
