/*
 * Runs initNativePlugins and createAnalytics against a fake platform whose plugin modules are
 * registered test by test. A stub analytics SDK writes its calls into calls as lines of text, so
 * both arguments and order can be compared. pluginHandles is one object shared by the whole
 * module, so it is emptied before each test; otherwise handles from one test would show up in the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createAnalytics } from './analytics'
import { initNativePlugins, pluginHandles } from './plugins'

let fake: FakePlatform
let calls: string[]

function talkingData(fail = false) {
  const record = (name: string) => (...args: unknown[]) => {
    // Looks calls up when the method runs, so a test may assign a new array midway. The entry is
    // written before the throw, so failing calls are recorded too.
    calls.push([name, ...args].join(' '))
    if (fail) throw new Error('sdk down')
  }
  return { initSDK: record('initSDK'), startA: record('startA'), onPageBegin: record('begin'), onPageEnd: record('end'), onEvent: record('event') }
}

beforeEach(() => {
  calls = []
  fake = createFakePlatform()
  fake.system.channel = 'vivo'
  installPlatform(fake)
  // Keys are deleted in place because importers hold this very object; it cannot be swapped for a
  // new one.
  for (const key of Object.keys(pluginHandles)) delete pluginHandles[key as keyof typeof pluginHandles]
})

describe('native plugins and analytics', () => {
  it('starts analytics with the raw channel and publishes every handle, each run again', () => {
    const ids = ['TalkingData-SDK', 'life-FileShare', 'J-FileChoose', 'J-FileUtils', 'lemonjk-FileSelect']
    for (const id of ids.slice(1)) fake.pluginModules.set(id, { id })
    fake.pluginModules.set('TalkingData-SDK', talkingData())
    initNativePlugins()
    initNativePlugins()
    expect(calls).toEqual([
      `initSDK ${settings.analyticsAppId} vivo ${settings.analyticsAppName}`,
      'startA',
      `initSDK ${settings.analyticsAppId} vivo ${settings.analyticsAppName}`,
      'startA',
    ])
    expect(pluginHandles).toMatchObject({
      FileShare: { id: 'life-FileShare' },
      JChooseFile: { id: 'J-FileChoose' },
      JFileUtils: { id: 'J-FileUtils' },
      lemonjkFileSelect: { id: 'lemonjk-FileSelect' },
    })
  })

  it('runs without any plugin, and a loader that throws changes nothing', () => {
    initNativePlugins()
    // The keys exist after initialisation, with undefined as their value, so the check looks at
    // values and not at missing keys.
    expect(Object.values(pluginHandles).every((h) => h === undefined)).toBe(true)
    fake.plugins.load = () => {
      throw new Error('no native side')
    }
    expect(() => initNativePlugins()).not.toThrow()
    expect(() => createAnalytics().event('首页-格式转换')).not.toThrow()
  })

  it('a screen keeps the handle it found when it was created', () => {
    // Created before the plugins are loaded, so it holds no SDK handle, and its event below must
    // leave no entry even though the SDK is there by then.
    const before = createAnalytics()
    fake.pluginModules.set('TalkingData-SDK', talkingData())
    initNativePlugins()
    // Drops the initSDK and startA entries, leaving only what the two screens send.
    calls = []
    before.event('首页-微信导入')
    const after = createAnalytics()
    after.pageBegin('APP首页')
    after.event('首页-微信导入')
    after.pageEnd('APP首页')
    expect(calls).toEqual(['begin APP首页', 'event 首页-微信导入', 'end APP首页'])
  })

  it('swallows analytics errors', () => {
    // Every stub method throws. The handle is published even though starting failed, so the later
    // event call meets the failing SDK as well.
    fake.pluginModules.set('TalkingData-SDK', talkingData(true))
    expect(() => initNativePlugins()).not.toThrow()
    expect(() => createAnalytics().event('设置')).not.toThrow()
  })
})
