import { describe, expect, test } from 'vitest'
import { createApi, toFileInfo } from './api'

const BASE = 'http://127.0.0.1:8787/editor_server'
const keys = { appKey: 'K'.repeat(40), appSecret: 'S'.repeat(43), nonceAlphabet: 'abcdefgh' }

function fakeService(reply: (url: string) => unknown) {
  const sent: { url: string; init: RequestInit }[] = []
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    sent.push({ url, init: init! })
    const body = reply(url)
    if (body instanceof Error) throw body
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })
  }) as typeof globalThis.fetch
  return { api: createApi({ base: BASE, keys, fetch }), sent }
}

const info = {
  id: 88,
  fileName: 'plan.dxf',
  extensionName: 'dxf',
  fileSize: 2048,
  coverUrl: '/static/cover.png',
  url: 'http://127.0.0.1:8787/oss/u/1/a.dxf?expires=9&sig=x',
  format: 'DXF',
}

describe('the service calls', () => {
  test('a session code is exchanged by a signed POST without a token', async () => {
    const { api, sent } = fakeService(() => ({ code: 200, message: '成功', data: 'token-1' }))
    expect(await api.exchangeSessionCode('c/1')).toEqual({ ok: true, value: 'token-1' })
    expect(sent[0]!.url).toBe(`${BASE}/login/sessionCode/c%2F1`)
    expect(sent[0]!.init.method).toBe('POST')
    expect(sent[0]!.init.headers).toMatchObject({ appKey: keys.appKey, Authorization: '' })
    expect(Object.keys(sent[0]!.init.headers!)).toEqual(['appKey', 'nonce', 'timestamp', 'signature', 'Authorization'])
  })

  test('the file is asked for with the session token, or with the share code and no token', async () => {
    const { api, sent } = fakeService(() => ({ code: 200, message: '成功', data: info }))
    await api.fileInfo('88', { kind: 'session', code: 'c' }, 'token-1')
    await api.fileInfo('88', { kind: 'share', shareCode: 's 9' }, 'token-1')
    expect(sent.map((s) => [s.url, (s.init.headers as Record<string, string>).Authorization])).toEqual([
      [`${BASE}/viewer/file?id=88`, 'token-1'],
      [`${BASE}/viewer/file?id=88&shareCode=s+9`, ''],
    ])
  })

  test('the reply becomes plain file details', async () => {
    const { api } = fakeService(() => ({ code: 200, message: '成功', data: info }))
    expect(await api.fileInfo('88', { kind: 'share', shareCode: 's' }, '')).toEqual({
      ok: true,
      value: { ...info, id: '88', format: 'dxf', coverUrl: 'http://127.0.0.1:8787/static/cover.png', sourceUrl: '', prepared: null, preview: null, cacheScope: '' },
    })
  })

  test.each([
    ['a refusal', { code: 500, message: '文件尚未转换', data: null }, '文件尚未转换'],
    ['a refusal without text', { code: 404, data: null }, '无法打开该文件'],
    ['an expired session', { code: 401, message: 'expired', data: null }, '登录已失效，请返回后重新打开'],
    ['a body that is no envelope', '<html>', '服务返回异常，请稍后重试'],
    ['a file without an address', { code: 200, data: { ...info, url: '' } }, '服务返回异常，请稍后重试'],
    ['a script address', { code: 200, data: { ...info, url: 'javascript:alert(1)' } }, '服务返回异常，请稍后重试'],
    ['no format', { code: 200, data: { ...info, format: null } }, '服务返回异常，请稍后重试'],
    ['no connection', new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('%s ends with the text to show', async (_case, reply, message) => {
    const { api } = fakeService(() => reply)
    expect(await api.fileInfo('88', { kind: 'session', code: 'c' }, 't')).toEqual({ ok: false, message })
  })

  test('an exchange that yields no token fails', async () => {
    const { api } = fakeService(() => ({ code: 200, data: null }))
    expect(await api.exchangeSessionCode('c')).toEqual({ ok: false, message: '服务返回异常，请稍后重试' })
  })

  test('a cover that is not a web address is dropped, the rest kept', () => {
    expect(toFileInfo({ ...info, coverUrl: 'data:image/png;base64,AAAA', fileSize: 'x' }, BASE)).toMatchObject({
      coverUrl: '',
      fileSize: 0,
      url: info.url,
    })
  })

  const DIGEST = 'ab'.repeat(32)
  test.each([
    ['an address and its digest', { preparedUrl: '/oss/u/1/conversions/3/scene.kvs.gz?sig=s', preparedDigest: DIGEST }, { url: 'http://127.0.0.1:8787/oss/u/1/conversions/3/scene.kvs.gz?sig=s', digest: DIGEST }],
    ['none yet', { preparedUrl: '', preparedDigest: '' }, null],
    ['an address without a digest', { preparedUrl: '/oss/a?sig=s', preparedDigest: 'abc' }, null],
    ['a digest without an address', { preparedUrl: 'javascript:alert(1)', preparedDigest: DIGEST }, null],
    ['an old service that tells nothing of it', {}, null],
  ])('the prepared form: %s', (_case, fields, prepared) => {
    expect(toFileInfo({ ...info, ...fields }, BASE)?.prepared).toEqual(prepared)
  })
})
