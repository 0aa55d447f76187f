import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { createSettingScreen, RELAUNCH_AFTER_CLEARING_MS, SETTING_GROUPS } from './settingScreen'

const navigation = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => navigation.push('push ' + url),
  relaunch: (url: string) => navigation.push('relaunch ' + url),
}))

let fake: FakePlatform
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  navigation.length = 0
  for (const [key, value] of Object.entries({ token: 'T', refreshToken: 'R', first: true, channel: 'VIVO', isAgreed: true, fullSpace: false, camera: 1 }))
    fake.storage.set(key, value)
  useUserStore().setUser({ userId: 7, username: 'alice' })
  // one file in each list, the last page of both
  fake.http.handler = (req) => ({ statusCode: 200, header: {}, data: { code: 200, totalPage: 1, data: [{ id: req.url.includes('recentlyViewed') ? 1 : 2, fileName: 'a.dxf' }] } })
  const files = useProjectStore()
  await Promise.all([files.recent.restart(), files.searchCloud('')])
  expect([files.recentDataList.length, files.cloudDataList.length, files.hasMoreCloudFiles]).toEqual([1, 1, false])
})
afterEach(() => vi.useRealTimers())

const storedKeys = () => ['token', 'refreshToken', 'first', 'channel', 'isAgreed', 'fullSpace', 'camera'].filter((key) => fake.storage.get(key) !== '')

function expectForgotten(): void {
  expect(useUserStore().user).toEqual({})
  const files = useProjectStore()
  expect([files.recentDataList, files.cloudDataList, files.hasMoreRecentlyViewed, files.hasMoreCloudFiles]).toEqual([[], [], true, true])
}

describe('settings', () => {
  it.each([
    { action: 'signOut', question: '确定要退出登录吗？' },
    { action: 'clearCache', question: '确定要清理缓存吗？' },
  ] as const)('cancelling "$question" keeps the session and everything in memory', async ({ action, question }) => {
    fake.feedback.modalAnswers = [false]
    await createSettingScreen()[action]()
    vi.runAllTimers()
    expect(fake.feedback.modals).toEqual([{ title: '提示', content: question }])
    expect(storedKeys()).toHaveLength(7)
    expect(useUserStore().user.username).toBe('alice')
    expect(navigation).toEqual([])
  })

  it('sign-out leaves only "first" and forgets the user at once', async () => {
    await createSettingScreen().signOut()
    expect(storedKeys()).toEqual(['first'])
    expect(fake.storage.get('first')).toBe(true)
    expectForgotten()
    expect(navigation).toEqual(['relaunch /pages/login/login'])
  })

  it('clearing says "缓存已清理" and reaches sign-in 2000 ms later with only "first" kept', async () => {
    await createSettingScreen().clearCache()
    expect(fake.feedback.toasts).toEqual([{ title: '缓存已清理', icon: 'success', durationMs: 1500 }])
    expect(storedKeys()).toEqual(['first'])
    expectForgotten()
    vi.advanceTimersByTime(RELAUNCH_AFTER_CLEARING_MS - 1)
    expect(navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigation).toEqual(['relaunch /pages/login/login'])
    expect(storedKeys()).toEqual(['first'])
  })

  it.each<[string, unknown[], string]>([
    ['the size the viewer tells', [{ type: 'keptDrawingsSize', bytes: 1572864 }], '1.5M'],
    ['nothing kept', [{ type: 'keptDrawingsSize', bytes: 0 }], '0M'],
    ['nothing for an answer of another kind', [{ type: 'keptDrawingsForgotten' }], ''],
    ['nothing for a size that is not one', [{ type: 'keptDrawingsSize', bytes: '12' }, { type: 'keptDrawingsSize', bytes: -1 }], ''],
  ])('shows beside "清理" %s', async (_case, answer, shown) => {
    const screen = createSettingScreen()
    expect(fake.webView.hidden).toEqual([expect.stringMatching(/\/#\/\?kept=size$/)])
    fake.webView.answerHidden(answer)
    await flush()
    expect(screen.keptSize.value).toBe(shown)
  })

  it('once clearing, shows no size any more, even one told late', async () => {
    const screen = createSettingScreen()
    await screen.clearCache()
    fake.webView.answerHidden([{ type: 'keptDrawingsSize', bytes: 1048576 }])
    await flush()
    expect(screen.keptSize.value).toBe('')
  })

  it('once leaving, further taps ask nothing', async () => {
    const screen = createSettingScreen()
    await screen.clearCache()
    await screen.signOut()
    await flush()
    expect(fake.feedback.modals).toHaveLength(1)
  })

  it('the legal rows open the web page with the encoded address', () => {
    const screen = createSettingScreen()
    const rows = SETTING_GROUPS.flat()
    for (const title of ['用户隐私政策', '用户协议']) screen.openRow(rows.find((row) => row.title === title)!)
    expect(navigation).toHaveLength(2)
    for (const [entry, name] of navigation.map((n, i) => [n, ['Kivora用户隐私政策', 'Kivora用户使用协议'][i]!])) {
      const url = decodeURIComponent(entry!.replace('push /pages/webview/other?url=', ''))
      expect(url.endsWith(`/policy/${name}.html`)).toBe(true)
    }
  })
})
