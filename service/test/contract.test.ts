import { describe, expect, it } from 'vitest'
import { startLoopback } from './loopback'

// Every call that acts for a user, as the app sends it.
const SESSION_CALLS: [method: 'GET' | 'POST' | 'DELETE', path: string, query?: Record<string, string>, body?: unknown][] = [
  ['POST', '/file/mine/list', undefined, { page: 1, pageSize: 10, filters: { fileName: '' } }],
  ['POST', '/file/mine/recentlyViewed/list', undefined, { page: 1, pageSize: 10 }],
  ['DELETE', '/file/mine/1'],
  ['POST', '/file/mine/add', undefined, { fileName: 'a.stl', fileUrl: '/oss/u/1/x/a.stl' }],
  ['GET', '/file/mine/mineDash', { appCode: 'TRELVO' }],
  ['GET', '/file/mine/useDash', { appCode: 'TRELVO' }],
  ['GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { path: 'a.stl' }],
  ['GET', '/nelv-tenant/getUploadSignature', { path: 'a.stl', appKey: 'TRELVO' }],
  ['GET', '/mine/getOssSignature', { filePath: 'a.png' }],
  ['POST', '/file/share/generate', { fileId: '1' }, { fileId: 1 }],
  ['GET', '/viewer/file', { id: '1' }],
  ['POST', '/account/changePhone', { phone: '13900000000', code: '123456' }],
  ['GET', '/wx/APP/bind', { code: 'test-wx-a' }],
  ['POST', '/dismissAccount', { identityType: 'wx' }],
  ['GET', '/userAuths'],
  ['POST', '/delAccount'],
  ['POST', '/mine/updateAvatar', { avatar: 'http://x/oss/u/1/avatar/x/a.png' }],
  ['GET', '/iosDataRelay/list', { topicType: 'cloud' }],
]

describe('calls that need a session', () => {
  it.each(SESSION_CALLS)('%s %s answers 401 without one and with a stale one', async (method, path, query, body) => {
    const t = await startLoopback()
    const { token } = await t.signIn('13800000001')
    for (const sent of ['', 'not-a-token']) {
      const res = await t.call(method, path, { token: sent, ...(query ? { query } : {}), ...(body ? { body } : {}) })
      expect(res.body).toEqual({ code: 401, message: expect.any(String), data: null })
    }
    t.clock.advance(3600 * 1000)
    const stale = await t.call(method, path, { token, ...(query ? { query } : {}), ...(body ? { body } : {}) })
    expect(stale.body.code).toBe(401)
  })
})

describe('calls without a session', () => {
  it.each([
    ['GET', '/trelvoFile/supportFileTypes', undefined, undefined],
    ['POST', '/feedBack/save', undefined, { content: 'x', sourceType: 'y' }],
    ['POST', '/bd/honor/submitConv', undefined, { conversionId: '10001', oaid: 'o', id_type: 0 }],
  ] as const)('%s %s works without one but still needs a signature', async (method, path, query, body) => {
    const t = await startLoopback()
    expect((await t.call(method, path, { ...(query ? { query } : {}), ...(body ? { body } : {}) })).body.code).toBe(200)
    const unsigned = await fetch(`${t.service.apiBase}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
    expect(((await unsigned.json()) as { code: number }).code).toBe(403)
  })
})
