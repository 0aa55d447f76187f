/*
 * Checks who can open a file through share codes and the viewer look-up. Each test starts its own
 * loopback service, signs in users by phone number, adds files and then calls /viewer/file with a
 * session, a share code or neither. Where a reply carries a URL, some tests also fetch it to see
 * that the right bytes come back. Time moves only through the service's clock, so expiry is tested
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHARE_REUSE_WINDOW_MS } from '../repositories/shareCodes'
import { startLoopback } from './loopback'

const A = '13800000001'
const B = '13800000002'
const DAY_MS = 24 * 3600 * 1000

/**
 * Sends the file id in both the query and the body, as the call expects them to agree, and leaves
 * day out of the body when it isn't given. Returns the reply's body, refusals included, so callers
 * check the code themselves.
 */
async function share(t: Awaited<ReturnType<typeof startLoopback>>, token: string, fileId: number, day?: number) {
  const body = day === undefined ? { fileId } : { fileId, day }
  return (await t.call('POST', '/file/share/generate', { token, query: { fileId }, body })).body
}

describe('share codes', () => {
  it('grant exactly their file, to anyone, without a session', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'a.stl', 'solid shared\n')
    const other = await t.addFile(a.token, 'b.stl')
    const res = await share(t, a.token, file.id)
    expect(res.code).toBe(200)
    // 22 characters from this alphabet of 64 hold 132 bits, and none of them needs escaping in a
    // query string.
    expect(res.data).toMatch(/^[A-Za-z0-9_-]{22,}$/)

    const viewed = await t.call('GET', '/viewer/file', { query: { id: file.id, shareCode: res.data } })
    // The size is that of the content above: 12 characters and a line break make 13 bytes.
    expect(viewed.body).toMatchObject({ code: 200, data: { id: file.id, fileName: 'a.stl', format: 'stl', fileSize: 13 } })
    expect(await (await fetch(viewed.body.data.url)).text()).toBe('solid shared\n')
    // The code is valid but belongs to the first file. The answer is the same 404 as for a code
    // that doesn't exist, tried next.
    expect((await t.call('GET', '/viewer/file', { query: { id: other.id, shareCode: res.data } })).body.code).toBe(404)
    expect((await t.call('GET', '/viewer/file', { query: { id: file.id, shareCode: `${res.data}x` } })).body.code).toBe(404)
    // Looking through a share is not the owner's viewing.
    expect((await t.call('GET', '/file/mine/useDash', { token: a.token })).body.data.viewedCount).toBe(0)
  })

  it.each([
    [7, 7 * DAY_MS],
    [30, 30 * DAY_MS],
  ])('for %i days stop working after them', async (day, lifetime) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'a.stl')
    const code = (await share(t, a.token, file.id, day)).data
    // The look-ups run as B, because A owns the file and can open it without a code.
    const { token } = await t.signIn(B)
    const look = () => t.call('GET', '/viewer/file', { token, query: { id: file.id, shareCode: code } })
    // Stops one second before the end, where the code still works. The next step lands exactly on
    // the lifetime, so the last valid moment lies before it.
    t.clock.advance(lifetime - 1000)
    expect((await look()).body.code).toBe(200)
    t.clock.advance(1000)
    expect((await look()).body.code).toBe(404)
  })

  // With undefined the body has no day at all; with 0 it is sent. Both must give a code that is
  // still good after a year.
  it.each([undefined, 0])('without a number of days (day %s) keep working', async (day) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'a.stl')
    const code = (await share(t, a.token, file.id, day)).data
    t.clock.advance(365 * DAY_MS)
    expect((await t.call('GET', '/viewer/file', { query: { id: file.id, shareCode: code } })).body.code).toBe(200)
  })

  it('are reused for repeated taps on one file and duration, and new for another duration or hour', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'a.stl')
    // Counts the stored codes, to tell a reused one from a newly made one.
    const rows = () => t.app.db.value('SELECT COUNT(*) FROM share_codes')
    const week = (await share(t, a.token, file.id, 7)).data
    for (let i = 0; i < 5; i++) expect(await share(t, a.token, file.id, 7)).toMatchObject({ data: week })
    const forever = (await share(t, a.token, file.id)).data
    expect(forever).not.toBe(week)
    expect(await rows()).toBe(2)
    // Lands exactly on the end of the reuse window, where the weekly code is no longer handed out
    // again. The code without an end is still reused, having no remaining time to lose.
    t.clock.advance(SHARE_REUSE_WINDOW_MS)
    const { token } = await t.signIn(A)
    expect((await share(t, token, file.id, 7)).data).not.toBe(week)
    expect((await share(t, token, file.id)).data).toBe(forever)
    // Two weekly codes and one without an end.
    expect(await rows()).toBe(3)
  })

  it('die with their file', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'a.stl')
    // Made without a number of days, so the 404 after the deletion can't come from expiry.
    const code = (await share(t, a.token, file.id)).data
    await t.call('DELETE', `/file/mine/${file.id}`, { token: a.token })
    expect((await t.call('GET', '/viewer/file', { query: { id: file.id, shareCode: code } })).body.code).toBe(404)
  })

  it.each([
    ['another number of days', { day: 3 }, 400],
    ['ids that disagree', { fileId: 999 }, 400],
    ['another user\'s file', { owner: 'B' }, 404],
  ])('are refused for %s', async (_name, change, code) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    const file = await t.addFile(a.token, 'a.stl')
    const { day, fileId, owner } = change as { day?: number; fileId?: number; owner?: string }
    // The query holds the file's real id in each row. Only the body takes the changed one, so 999
    // makes the two disagree, while the owner row sends matching ids with B's token.
    const res = await t.call('POST', '/file/share/generate', {
      token: owner === 'B' ? b.token : a.token,
      query: { fileId: file.id },
      body: { fileId: fileId ?? file.id, ...(day === undefined ? {} : { day }) },
    })
    expect(res.body.code).toBe(code)
  })
})

describe('web viewer file look-up', () => {
  it('gives the owner the file, marks it viewed, and asks for a session otherwise', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'house.dxf', '0\nEOF\n')
    const res = await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })
    expect(res.body).toMatchObject({ code: 200, data: { id: file.id, format: 'dxf', extensionName: 'dxf', coverUrl: '' } })
    // The look-up above is the only time the file was opened, so its place in this list comes from
    // there.
    const recent = await t.call('POST', '/file/mine/recentlyViewed/list', { token: a.token, body: { page: 1, pageSize: 10 } })
    expect(recent.body.data.map((f: { id: number }) => f.id)).toEqual([file.id])
    // With neither session nor share code the answer is 401, a request to sign in, unlike the 404
    // for a wrong code.
    expect((await t.call('GET', '/viewer/file', { query: { id: file.id } })).body.code).toBe(401)
  })

  it('refuses a file that needs a conversion while none is there', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'gear.step')
    const res = await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })
    expect(res.body).toMatchObject({ code: 409, message: '文件尚未转换', data: null })
  })

  it('gives the conversion result that the conversions plugin names', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'gear.step')
    const key = `u/${a.userId}/results/gear.glb`
    // Stores real bytes under the key, so that the URL in the reply can be fetched below.
    await t.app.objects.write(key, Buffer.from('glTF'))
    // Replaces only this method and answers for this one file. The format is given in capitals,
    // yet the reply must have it in lower case, while fileName stays that of the upload.
    vi.spyOn(t.app.conversions, 'viewableOf').mockImplementation(async (id) => (id === file.id ? { key, format: 'GLB' } : null))

    const res = await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })
    expect(res.body).toMatchObject({ code: 200, data: { id: file.id, fileName: 'gear.step', format: 'glb' } })
    expect(await (await fetch(res.body.data.url)).text()).toBe('glTF')
  })
})

describe('published drawings in the web viewer', () => {
  it('open for any signed-in user, count the view, and serve the file', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const list = await t.call('POST', '/file/v2/nelvFileList', {
      token: a.token,
      body: { page: 1, pageSize: 20, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileFigure: '2D' }, sortEnum: 'HOT_DESC' },
    })
    const drawing = list.body.data[0]
    const viewed = await t.call('GET', '/viewer/file', { token: a.token, query: { id: drawing.id } })
    expect(viewed.body).toMatchObject({ code: 200, data: { id: drawing.id, format: 'dxf', fileName: drawing.fileName } })
    const file = await fetch(viewed.body.data.url)
    expect(file.status).toBe(200)
    expect(await file.text()).toContain('SECTION')
    const again = await t.call('POST', '/file/v2/nelvFileList', {
      token: a.token,
      body: { page: 1, pageSize: 20, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileFigure: '2D' }, sortEnum: 'HOT_DESC' },
    })
    // Found by id and not by position, since the list is ordered by popularity and a view may move
    // it. One look-up adds one view; fetching the file itself adds none.
    expect(again.body.data.find((d: { id: number }) => d.id === drawing.id).pv).toBe(drawing.pv + 1)
    // Published drawings are open to any account, but not without a session.
    expect((await t.call('GET', '/viewer/file', { query: { id: drawing.id } })).body.code).toBe(401)
  })
})
