import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { reportActivation, reportFirstImport, reportRegistration } from './channelReports'
import { md5Hex } from '@/utils/md5'

vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack())

let fake: FakePlatform

function idCode(ready = true, oaid = 'OAID-1') {
  return {
    register: (cb: (r: { ok: boolean }) => void) => cb({ ok: ready }),
    getOAID: (cb: (r: { data: { OAID: string } }) => void) => cb({ data: { OAID: oaid } }),
  }
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.pluginModules.set('Ba-IdCode', idCode())
  fake.http.handler = async () => ({ statusCode: 200, header: {}, data: { code: 200 } })
  installPlatform(fake)
})

async function sent(channel: string, report: () => void) {
  fake.storage.set('channel', channel)
  report()
  await vi.waitFor(() => expect(fake.http.requests.length).toBeGreaterThan(0), { timeout: 50 }).catch(() => undefined)
  return fake.http.requests.map((r) => ({ path: new URL(r.url).pathname.replace('/editor_server', ''), body: r.body }))
}

describe('install-channel reports', () => {
  it.each([
    ['XIAOMI', reportActivation, '/xiaomibd/submitConv', { imei: md5Hex('OAID-1'), oaid: 'OAID-1', conv_type: 'APP_ACTIVE' }],
    ['HUAWEI', reportActivation, '/huaweibd/submitConv', { appId: settings.huaweiAppId, deviceIdType: 'OAID', deviceId: 'OAID-1', actionType: '1' }],
    ['HUAWEI', reportRegistration, '/huaweibd/submitConv', { appid: settings.huaweiAppId, deviceIdType: 'OAID', deviceId: 'OAID-1', actionType: '7' }],
    ['RONGYAO', reportRegistration, '/bd/honor/submitConv', { conversionId: '10002', oaid: 'OAID-1', id_type: 0 }],
    ['OPPO', reportRegistration, '/oppo/bd/submitConv', { ouId: 'OAID-1', pkg: settings.packageName, dataType: 2, channel: 1, type: 0, ascribeType: 1, dataCategory: 0 }],
  ])('%s sends its own body', async (channel, report, path, body) => {
    expect(await sent(channel, report)).toEqual([{ path, body }])
  })

  it('vivo reports the conversion time and kind', async () => {
    const [request] = await sent('VIVO', reportActivation)
    expect(request!.path).toBe('/bd/vivo/behavior/upload')
    expect(request!.body).toMatchObject({
      dataList: [{ dlrSrc: '', cvType: 'ACTIVATION', userId: 'OAID-1', userIdType: 'OAID', extParam: {} }],
      pkgName: settings.packageName,
      srcId: settings.vivoSrcId,
      srcType: 'APP',
      pageUrl: '123456',
    })
  })

  it('the first import is reported to OPPO once', async () => {
    fake.storage.set('isFirstWxUpload', true)
    const [request] = await sent('OPPO', reportFirstImport)
    expect(request!.body).toMatchObject({ dataType: 22 })
    await vi.waitFor(() => expect(fake.storage.get('isFirstWxUpload')).toBe(false))
  })

  it.each([
    ['on iOS', () => (fake.system.platformName = 'ios'), 'VIVO'],
    ['for an unknown channel', () => undefined, 'APPLE'],
    ['without a channel', () => undefined, ''],
    ['when the id service is not ready', () => fake.pluginModules.set('Ba-IdCode', idCode(false)), 'VIVO'],
    ['without an OAID', () => fake.pluginModules.set('Ba-IdCode', idCode(true, '')), 'VIVO'],
    ['without the plugin', () => fake.pluginModules.clear(), 'VIVO'],
  ])('sends nothing %s', async (_, arrange, channel) => {
    arrange()
    expect(await sent(channel, reportActivation)).toEqual([])
  })
})
