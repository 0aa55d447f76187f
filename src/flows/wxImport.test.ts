import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeWeChatService, type FakePlatform, type FakeWeChatService } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import type { DrawingPreparation, DrawingRecord } from './drawing'
import { launchWxImport, processImportHandBack, type ImportScreen } from './wxImport'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))
const firstImportReports = vi.hoisted(() => ({ count: 0 }))
vi.mock('./channelReports', () => ({ reportFirstImport: () => void firstImportReports.count++ }))

let fake: FakePlatform
let weChat: FakeWeChatService
/** Reply bodies by service path; a path without one fails as a refused reply. */
let replies: Record<string, unknown>
let sentPaths: string[]

const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  weChat = fakeWeChatService()
  pushed.length = 0
  firstImportReports.count = 0
  sentPaths = []
  replies = { '/getLoginSessionCode': { code: 200, data: 'SESSION-1' } }
  fake.storage.set('token', 'T')
  fake.http.handler = (req) => {
    const path = pathOf(req)
    sentPaths.push(path)
    return { statusCode: 200, header: {}, data: replies[path] ?? { code: 500, message: '服务异常' } }
  }
})

/** A preparation that records what it was started with. */
function recordingPreparation(): DrawingPreparation & { started: DrawingRecord[] } {
  const started: DrawingRecord[] = []
  return {
    started,
    popup: { visible: false, text: '' },
    currentRecord: shallowRef(null),
    startAtSubmission: (record: DrawingRecord) => void started.push(record),
    startAtPolling: () => undefined,
    cancel: () => undefined,
    runInBackground: () => undefined,
  }
}

const toasts = () => fake.feedback.toasts.map(({ title, icon }) => `${icon}:${title}`)

describe('launchWxImport', () => {
  it('a double tap launches the mini program once', async () => {
    fake.system.platformName = 'android'
    fake.shares = [weChat]
    expect(await Promise.all([launchWxImport(1), launchWxImport(1)])).toEqual([true, true])
    expect(weChat.launched).toHaveLength(1)
  })

  it('launches the released mini program with upload type 1, the fresh code and the stored header as it is', async () => {
    fake.system.platformName = 'android'
    fake.shares = [weChat]
    expect(await launchWxImport()).toBe(true)
    const header = fake.storage.get('requestHeadInfo') as string
    // the header is that of the code request, which came just before
    expect(JSON.parse(header)).toMatchObject({ appKey: settings.appKey })
    expect(weChat.launched).toEqual([
      { id: settings.miniProgramId, path: `appMidPage/selectFile/selectFile?uploadType=1&code=SESSION-1&requestHeadInfo=${header}`, type: 0 },
    ])
    expect(toasts()).toEqual([])
  })

  it.each([
    { case: 'a browser', platform: 'web' as const, shares: 'weixin', toasts: ['none:当前环境暂不支持微信操作!'], codeAsked: false },
    { case: 'no WeChat service', platform: 'ios' as const, shares: 'other', toasts: ['none:当前环境不支持微信操作'], codeAsked: true },
    { case: 'no share list at all', platform: 'android' as const, shares: 'rejects', toasts: [], codeAsked: true },
    { case: 'a refused session code', platform: 'android' as const, shares: 'weixin', toasts: ['none:服务异常'], codeAsked: true, refused: true },
  ])('$case: nothing is launched', async ({ platform, shares, toasts: shown, codeAsked, refused }) => {
    fake.system.platformName = platform
    if (refused) delete replies['/getLoginSessionCode']
    const other = { ...fakeWeChatService(), id: 'qq' }
    fake.shareServices = shares === 'rejects' ? () => Promise.reject(new Error('no share')) : async () => (shares === 'weixin' ? [weChat] : [other])
    expect(await launchWxImport(1)).toBe(false)
    expect(weChat.launched).toEqual([])
    expect(other.launched).toEqual([])
    expect(toasts()).toEqual(shown)
    expect(sentPaths.includes('/getLoginSessionCode')).toBe(codeAsked)
  })

  it('a launch that WeChat refuses shows nothing', async () => {
    fake.system.platformName = 'ios'
    weChat.failure = new Error('launch failed')
    fake.shares = [weChat]
    expect(await launchWxImport(1)).toBe(true)
    await flush()
    expect(toasts()).toEqual([])
  })
})

const handBack = (members: Record<string, unknown>) => JSON.stringify(members)
const NEEDS = { requireTransform: true, transformed: false }
const VIEWER = '/pages/webview/index?path=model&id=7&code=SESSION-1'

describe('processImportHandBack from the launch arguments (Android and every platform but iOS)', () => {
  it.each([
    { screen: 'home', launch: handBack({ uploadType: 2, id: 7 }), outcome: 'conversionCentre', pushed: ['/pages/format/format'], consumed: true },
    { screen: 'cloud', launch: handBack({ uploadType: 2, id: 7, ...NEEDS }), outcome: 'conversionCentre', pushed: ['/pages/format/format'], consumed: true },
    { screen: 'home', launch: handBack({ uploadType: 1, id: 7, requireTransform: true, transformed: true }), outcome: 'viewing', pushed: [VIEWER], consumed: true },
    { screen: 'home', launch: handBack({ uploadType: 1, id: 7, requireTransform: false }), outcome: 'viewing', pushed: [VIEWER], consumed: true },
    { screen: 'home', launch: handBack({ uploadType: 1, id: 7, ...NEEDS }), outcome: 'converting', started: [7], consumed: true },
    { screen: 'home', launch: handBack({ uploadType: 3, id: 7 }), outcome: 'nothing', consumed: false },
    { screen: 'cloud', launch: handBack({ uploadType: 3, id: 7 }), outcome: 'viewing', pushed: [VIEWER], consumed: true },
    { screen: 'cloud', launch: handBack({ id: 7, ...NEEDS }), outcome: 'converting', started: [7], consumed: true },
    { screen: 'home', launch: handBack({ uploadType: '1', id: 7 }), outcome: 'nothing', consumed: false },
    // nothing to open: left for no one, and never crashes
    { screen: 'cloud', launch: handBack({ uploadType: 1 }), outcome: 'nothing', consumed: false },
    { screen: 'home', launch: '', outcome: 'nothing', consumed: false },
    { screen: 'home', launch: 'not json {', outcome: 'nothing', consumed: false },
    { screen: 'cloud', launch: '[1,2]', outcome: 'nothing', consumed: false },
    { screen: 'cloud', launch: 'null', outcome: 'nothing', consumed: false },
  ] as { screen: ImportScreen; launch: string; outcome: string; pushed?: string[]; started?: number[]; consumed: boolean }[])(
    '$screen, $launch: $outcome',
    async ({ screen, launch, outcome, pushed: pages = [], started = [], consumed }) => {
      fake.system.platformName = 'android'
      fake.system.launch = launch
      const preparation = recordingPreparation()
      const run = processImportHandBack(screen, preparation)
      expect(run.started).toBe(outcome)
      expect(await run.settled).toBe(outcome)
      await flush()
      expect(pushed).toEqual(pages)
      expect(preparation.started.map((record) => record.id)).toEqual(started)
      expect(fake.system.launch).toBe(consumed ? '' : launch)
    },
  )

  it('waits while nobody is signed in', async () => {
    fake.storage.set('token', '')
    fake.system.launch = handBack({ uploadType: 1, id: 7 })
    expect(processImportHandBack('home', recordingPreparation()).started).toBe('nothing')
    await flush()
    expect(pushed).toEqual([])
    expect(fake.system.launch).not.toBe('')
  })

  it('is handled once: the next show finds nothing', async () => {
    fake.system.platformName = 'web'
    fake.system.launch = handBack({ uploadType: 1, id: 7 })
    expect(processImportHandBack('home', recordingPreparation()).started).toBe('viewing')
    expect(processImportHandBack('cloud', recordingPreparation()).started).toBe('nothing')
    await flush()
    expect(pushed).toEqual([VIEWER])
  })
})

describe('the first-import report', () => {
  const due = { isNewRegisterUser: true, channel: 'OPPO', isFirstWxUpload: true }
  it.each([
    { case: 'all conditions hold', screen: 'home', stored: due, launch: { uploadType: 1, id: 7, ...NEEDS }, reports: 1 },
    { case: 'the cloud screen', screen: 'cloud', stored: due, launch: { uploadType: 1, id: 7, ...NEEDS }, reports: 0 },
    { case: 'no conversion needed', screen: 'home', stored: due, launch: { uploadType: 1, id: 7 }, reports: 0 },
    { case: 'a later tap', screen: 'home', stored: { ...due, isFirstWxUpload: false }, launch: { uploadType: 1, id: 7, ...NEEDS }, reports: 0 },
    { case: 'a returning user', screen: 'home', stored: { ...due, isNewRegisterUser: false }, launch: { uploadType: 1, id: 7, ...NEEDS }, reports: 0 },
    { case: 'another channel', screen: 'home', stored: { ...due, channel: 'VIVO' }, launch: { uploadType: 1, id: 7, ...NEEDS }, reports: 0 },
  ] as { case: string; screen: ImportScreen; stored: Record<string, string | boolean>; launch: Record<string, unknown>; reports: number }[])(
    '$case: $reports report(s)',
    ({ screen, stored, launch, reports }) => {
      fake.system.platformName = 'android'
      for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
      fake.system.launch = handBack(launch)
      processImportHandBack(screen, recordingPreparation())
      expect(firstImportReports.count).toBe(reports)
    },
  )
})

describe('processImportHandBack from the relay list (iOS)', () => {
  it.each([
    { case: 'two entries: only the first', data: [handBack({ uploadType: 1, id: 7 }), handBack({ uploadType: 1, id: 8 })], outcome: 'viewing', pushed: [VIEWER] },
    { case: 'whatever its type', data: [handBack({ uploadType: 2, id: 7, ...NEEDS })], outcome: 'converting', started: [7] },
    { case: 'an empty list', data: [], outcome: 'nothing' },
    { case: 'an entry that is not JSON', data: ['{oops'], outcome: 'nothing' },
    { case: 'no list', data: null, outcome: 'nothing' },
    { case: 'a refused reply', data: undefined, outcome: 'nothing' },
  ])('$case', async ({ data, outcome, pushed: pages = [], started = [] }) => {
    fake.system.platformName = 'ios'
    fake.system.launch = handBack({ uploadType: 2, id: 99 })
    if (data !== undefined) replies['/iosDataRelay/list'] = { code: 200, data }
    const preparation = recordingPreparation()
    const run = processImportHandBack('home', preparation)
    // the list is read in the background, after the screen's own show steps
    expect(run.started).toBe('nothing')
    expect(await run.settled).toBe(outcome)
    await flush()
    expect(fake.http.requests.some((req) => req.url.includes('/iosDataRelay/list?topicType=cloud'))).toBe(true)
    expect(pushed).toEqual(pages)
    expect(preparation.started.map((record) => record.id)).toEqual(started)
  })
})
