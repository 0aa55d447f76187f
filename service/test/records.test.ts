import { describe, expect, it } from 'vitest'
import { startLoopback } from './loopback'

const A = '13800000001'

const contact = { industry: '企业', contactPhone: '13900000000', companyName: 'Kivora', requireDes: '需要看图', source: 'KivoraAPP' }

describe('feedback and consultation', () => {
  it('keeps feedback with its user', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const res = await t.call('POST', '/feedBack/save', { token: a.token, body: { content: '  很好用 ', sourceType: 'Orvenda意见反馈' } })
    expect(res.body.code).toBe(200)
    expect(await t.app.db.all('SELECT user_id, content, source_type FROM feedback')).toEqual([
      { user_id: a.userId, content: '  很好用 ', source_type: 'Orvenda意见反馈' },
    ])
  })

  it('refuses empty feedback', async () => {
    const t = await startLoopback()
    expect((await t.call('POST', '/feedBack/save', { body: { content: '   ', sourceType: 'x' } })).body).toMatchObject({
      code: 400,
      message: '请输入反馈内容',
    })
  })

  it.each([
    ['a landline with its area code', { contactPhone: '02188888888' }, 200, '提交成功'],
    ['a local landline', { contactPhone: '88888888' }, 200, '提交成功'],
    ['no kind chosen', { industry: '请选择' }, 400, '请选择个人/企业'],
    ['no contact', { contactPhone: '  ' }, 400, '请输入联系方式'],
    ['a contact that is no number', { contactPhone: '12345' }, 400, '联系方式格式不正确'],
    ['letters for a number', { contactPhone: '1390000000a' }, 400, '联系方式格式不正确'],
    ['a long company name', { companyName: '公'.repeat(51) }, 400, '企业名称不能超过50个字'],
    ['long needs', { requireDes: '需'.repeat(101) }, 400, '需求描述不能超过100个字'],
  ])('answers a consultation with %s', async (_name, change, code, message) => {
    const t = await startLoopback()
    const res = await t.call('POST', '/contactus/save', { body: { ...contact, ...change } })
    expect(res.body).toMatchObject({ code, message })
    expect(await t.app.db.value('SELECT COUNT(*) FROM contact_requests')).toBe(code === 200 ? 1 : 0)
  })
})

describe('install-channel reports', () => {
  const bodies = {
    xiaomi: ['/xiaomibd/submitConv', { imei: 'a'.repeat(32), oaid: 'o', conv_type: 'APP_ACTIVE' }],
    huawei: ['/huaweibd/submitConv', { appId: '108765432', deviceIdType: 'OAID', deviceId: 'o', actionType: '1' }],
    vivo: ['/bd/vivo/behavior/upload', { dataList: [{ cvType: 'ACTIVATION', cvTime: 1, userId: 'o', userIdType: 'OAID', dlrSrc: '', extParam: {} }], pkgName: 'p', srcId: 's', srcType: 'APP', pageUrl: '123456' }],
    oppo: ['/oppo/bd/submitConv', { ouId: 'o', pkg: 'p', dataType: 22, channel: 1, type: 0, ascribeType: 1, dataCategory: 0 }],
    honor: ['/bd/honor/submitConv', { conversionId: '10001', oaid: 'o', id_type: 0 }],
  } as const

  it.each(Object.entries(bodies))('records the %s report as sent, with the user when signed in', async (channel, [path, body]) => {
    const t = await startLoopback()
    expect((await t.call('POST', path, { body })).body.code).toBe(200)
    const a = await t.signIn(A)
    expect((await t.call('POST', path, { token: a.token, body })).body.code).toBe(200)
    const res = await fetch(`${t.service.baseUrl}/__dev/channelReports?channel=${channel}`)
    const { reports } = (await res.json()) as { reports: { userId: number | null; body: unknown }[] }
    expect(reports.map((r) => [r.userId, r.body])).toEqual([
      [a.userId, body],
      [null, body],
    ])
  })

  it('refuses a report that is not a JSON object', async () => {
    const t = await startLoopback()
    expect((await t.call('POST', '/oppo/bd/submitConv', { body: [1, 2] })).body.code).toBe(400)
  })
})

describe('iOS relay list', () => {
  it('hands each relayed import to its user once, newest first', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn('13800000002')
    const relay = (phone: string, body: object) =>
      fetch(`${t.service.baseUrl}/__dev/iosDataRelay?phone=${phone}&topicType=cloud`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    await relay(A, { uploadType: 1, id: 1, requireTransform: false, transformed: false })
    t.clock.advance(1000)
    await relay(A, { uploadType: 1, id: 2, requireTransform: true, transformed: false })
    const list = (token: string) => t.call('GET', '/iosDataRelay/list', { token, query: { topicType: 'cloud' } })

    expect((await list(b.token)).body.data).toEqual([])
    const first = (await list(a.token)).body
    expect(first.code).toBe(200)
    expect(first.data.map((text: string) => JSON.parse(text).id)).toEqual([2, 1])
    expect((await list(a.token)).body.data).toEqual([])
  })
})

describe('forms sent without a session', () => {
  it('are limited per address and kind, with a message; a signed-in user is not held back', async () => {
    const t = await startLoopback({ anonymousFormLimit: 3 })
    const feedback = (token?: string) => t.call('POST', '/feedBack/save', { ...(token ? { token } : {}), body: { content: '好用' } })
    for (let i = 0; i < 3; i++) expect((await feedback()).body.code).toBe(200)
    const refused = await feedback()
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: '提交过于频繁，请稍后再试', data: null })

    expect((await feedback((await t.signIn(A)).token)).body.code).toBe(200)
    expect((await t.call('POST', '/contactus/save', { body: contact })).body.code).toBe(200)
    for (const path of ['/xiaomibd/submitConv', '/huaweibd/submitConv', '/oppo/bd/submitConv']) {
      expect((await t.call('POST', path, { body: { event: 'activate' } })).body.code).toBe(200)
    }
    // the five channels' reports count together
    expect((await t.call('POST', '/bd/honor/submitConv', { body: { event: 'activate' } })).body.code).toBe(429)
  })
})
