import { describe, expect, it } from 'vitest'
import { PHONE, buildTestApp, expectRefused } from './helper'

describe('profile', () => {
  it('gives the signed-in user their profile', async () => {
    const t = await buildTestApp()
    const { token, body } = await t.signIn()
    const res = (await t.call('GET', '/mine/baseUserInfo', { token })).json()
    expect(res).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        userId: body.userInfo.userId,
        username: '用户0000',
        nickname: '',
        avatar: '',
        tel: PHONE,
        prov: '',
        city: '',
        // The fake clock starts at 2026-06-01 02:00 UTC, 10:00 in China.
        createTime: '2026-06-01 10:00:00',
      },
    })
  })

  it('changes only the editable members of a whole-profile update', async () => {
    const t = await buildTestApp()
    const { token, body } = await t.signIn()
    const sent = {
      ...body.userInfo,
      username: '新名字',
      nickname: '张三',
      prov: '浙江省',
      city: '杭州市',
      userId: 999,
      tel: '13911112222',
      createTime: '2000-01-01 00:00:00',
      avatar: 'http://evil.example/a.png',
      password_hash: 'x',
    }
    const res = (await t.call('POST', '/wxapp/updateUserInfo', { token, body: sent })).json()
    const expected = { ...body.userInfo, username: '新名字', nickname: '张三', prov: '浙江省', city: '杭州市' }
    expect(res).toEqual({ code: 200, message: '更新成功', data: expected })
    expect((await t.call('GET', '/mine/baseUserInfo', { token })).json().data).toEqual(expected)
  })

  it('keeps members that the update leaves out', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    await t.call('POST', '/wxapp/updateUserInfo', { token, body: { username: 'a', city: '杭州市', prov: '浙江省' } })
    const res = (await t.call('POST', '/wxapp/updateUserInfo', { token, body: { username: 'b', nickname: '李四' } })).json()
    expect(res.data).toMatchObject({ username: 'b', nickname: '李四', city: '杭州市', prov: '浙江省' })
  })

  it('keeps no control characters in the fields it stores', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    const body = { username: 'a\u0000b\u001b[31m', nickname: '李\n四\u007f', city: '\t杭州市', prov: '浙江省\r' }
    const res = (await t.call('POST', '/wxapp/updateUserInfo', { token, body })).json()
    expect(res.data).toMatchObject({ username: 'ab[31m', nickname: '李四', city: '杭州市', prov: '浙江省' })
  })

  it.each([
    ['an empty username', { username: '' }],
    ['a username of control characters only', { username: '\u0000\u0007' }],
    ['a username that is not text', { username: { first: 'x' } }],
    ['an overlong city', { username: 'a', city: '市'.repeat(33) }],
    ['a body that is not an object', ['username']],
  ])('refuses %s and changes nothing', async (_name, update) => {
    const t = await buildTestApp()
    const { token, body } = await t.signIn()
    expectRefused(await t.call('POST', '/wxapp/updateUserInfo', { token, body: update }), 400)
    expect((await t.call('GET', '/mine/baseUserInfo', { token })).json().data).toEqual(body.userInfo)
  })

  it('needs a session', async () => {
    const t = await buildTestApp()
    const res = await t.call('POST', '/wxapp/updateUserInfo', { body: { username: 'x' } })
    expect(res.json().code).toBe(401)
  })
})

describe('login session codes', () => {
  it('hands out a code that identifies the user exactly once', async () => {
    const t = await buildTestApp()
    const { token, body } = await t.signIn()
    const res = (await t.call('GET', '/getLoginSessionCode', { token })).json()
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^[\w-]{32,}$/)
    expect(await t.app.loginSessionCodes.consumeLoginSessionCode(res.data)).toBe(body.userInfo.userId)
    expect(await t.app.loginSessionCodes.consumeLoginSessionCode(res.data)).toBeNull()
  })

  it('gives a different code each time, each lasting 5 minutes', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    const a = (await t.call('GET', '/getLoginSessionCode', { token })).json().data
    const b = (await t.call('GET', '/getLoginSessionCode', { token })).json().data
    expect(a).not.toBe(b)
    t.clock.advance(5 * 60_000)
    expect(await t.app.loginSessionCodes.consumeLoginSessionCode(a)).toBeNull()
  })

  it('knows no code that it did not issue', async () => {
    const t = await buildTestApp()
    expect(await t.app.loginSessionCodes.consumeLoginSessionCode('made-up')).toBeNull()
    expect(await t.app.loginSessionCodes.consumeLoginSessionCode('')).toBeNull()
  })
})

describe('cloud space figures', () => {
  it('reports an empty library against 5120 MiB', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    const mine = (await t.call('GET', '/file/mine/mineDash', { token, query: { appCode: 'TRELVO' } })).json()
    expect(mine).toMatchObject({ code: 200, data: { usedCapacity: 0, totalCapacity: 5368709120 } })
    const use = (await t.call('GET', '/file/mine/useDash', { token, query: { appCode: 'TRELVO' } })).json()
    expect(use).toMatchObject({ code: 200, data: { viewedCount: 0 } })
  })

  it('counts only the user’s own files', async () => {
    const t = await buildTestApp()
    const me = await t.signIn()
    const other = await t.signIn('13900000000')
    const file = { fileName: 'a.dwg', extensionName: 'dwg', fileUrl: 'http://x/a.dwg' }
    const mine = await t.app.files.add(me.body.userInfo.userId, { ...file, fileSize: 1000 })
    await t.app.files.add(me.body.userInfo.userId, { ...file, fileSize: 234 })
    await t.app.files.add(other.body.userInfo.userId, { ...file, fileSize: 99999 })
    await t.app.files.markViewed(mine.id, me.body.userInfo.userId)

    const dash = (await t.call('GET', '/file/mine/mineDash', { token: me.token, query: { appCode: 'TRELVO' } })).json()
    expect(dash.data.usedCapacity).toBe(1234)
    const use = (await t.call('GET', '/file/mine/useDash', { token: me.token, query: { appCode: 'TRELVO' } })).json()
    expect(use.data.viewedCount).toBe(1)
  })

  it('needs a session', async () => {
    const t = await buildTestApp()
    for (const path of ['/file/mine/mineDash', '/file/mine/useDash']) {
      expect((await t.call('GET', path, { query: { appCode: 'TRELVO' } })).json().code).toBe(401)
    }
  })
})
