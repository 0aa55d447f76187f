/*
 * Checks the public content of the service (promotion banners, tutorials, the drawing library, 3D
 * manual works and their knowledge pages) over HTTP against a loopback service that the test
 * itself starts. Listings are read through small helpers that fill in default parameters, and
 * their addresses are then fetched to prove that the pictures, videos and pages behind them are
 * really served. Many expected values come from an unfiltered listing taken first, so narrowed,
 * sorted or paged answers are compared with it rather than with fixed numbers. View counts are
 * checked as differences, by reading before and after. The last test starts the service twice on
 * one data directory, and the first instance must be closed before the second opens it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute } from '../../src/app/routeTable'
import { startLoopback, type Loopback } from './loopback'

/**
 * Signing in with this number gives the token that a call passes on; a call without a token is
 * made signed out.
 */
const PHONE = '13900000001'

/**
 * Entries in `filters` override single defaults, so `{ fileFigure: '2D' }` keeps typeList and
 * appKey. `body` is spread last, so a `filters` key inside it would replace the whole merged
 * object instead of adding to it.
 */
const fileList = (t: Loopback, body: Record<string, unknown> = {}, filters: Record<string, unknown> = {}) =>
  t.call('POST', '/file/v2/nelvFileList', {
    body: { page: 1, pageSize: 20, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileFigure: '', ...filters }, sortEnum: 'HOT_DESC', ...body },
  })

/**
 * The default page size of 12 is what the paging test counts on. The empty sidx, search and
 * filterTags leave the list unnarrowed.
 */
const worksList = (t: Loopback, query: Record<string, string | number> = {}) =>
  t.call('GET', '/tenantWorks/publishList', { query: { pgNum: 1, pgSize: 12, sidx: '', search: '', filterTags: '', ...query } })

/**
 * Reads a single page of 100, so it is the complete list only while there are no more than 100
 * works. The order is the one an empty sidx gives, which the paging and tag tests compare against.
 */
async function allWorks(t: Loopback): Promise<any[]> {
  return (await worksList(t, { pgSize: 100 })).body.data
}

/**
 * Uses plain fetch rather than `t.call`, so an address has to work just as it was handed out, with
 * nothing added to the request. A Range header can be passed to ask for part of a file.
 */
async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers })
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

/**
 * Compares the fixed eight-byte PNG signature. A shorter body gives a shorter slice and so false,
 * not an error.
 */
const isPng = (bytes: Buffer) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
/**
 * Width and height are big-endian numbers in the IHDR chunk: 8 bytes of signature, 4 of chunk
 * length and 4 of chunk type put the width at offset 16 and the height at 20. A buffer under 24
 * bytes makes the read throw.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]

/** Whether the list runs ascending (1) or descending (-1) by `key`. */
const inOrder = <T>(list: T[], key: (item: T) => number | string, direction: 1 | -1) =>
  list.every((item, i) => i === 0 || (direction === 1 ? key(list[i - 1]!) <= key(item) : key(list[i - 1]!) >= key(item)))

/**
 * With `redirect: 'manual'` a redirect would show up as its own status and location header instead
 * of being followed, which the foreign address test relies on. URLSearchParams encodes the values,
 * so a whole link with its own `&` stays inside the one knowledgeUrl parameter.
 */
function knowledgePage(t: Loopback, query: Record<string, string>) {
  return fetch(`${t.service.baseUrl}/v2/smallProgram?${new URLSearchParams(query)}`, { redirect: 'manual' })
}

describe('promotion banners', () => {
  it.each(['trelvo_app_homepage', 'trelvo_app_toolspage'])('lists the banners of %s, each a served picture and a pushable app route', async (type) => {
    const t = await startLoopback()
    const res = await t.call('GET', '/promotion/ad/list', { query: { type } })
    expect(res.body).toMatchObject({ code: 200 })
    const banners = res.body.data as any[]
    expect(banners.length).toBeGreaterThanOrEqual(2)
    expect(banners.length).toBeLessThanOrEqual(3)
    for (const banner of banners) {
      // Compares the complete key set, so an additional field in the answer fails as much as a
      // missing one.
      expect(Object.keys(banner).sort()).toEqual(['id', 'imageUrl', 'linkUrl'])
      // Looks the link up in the app's own route table, so a banner that points to a page the app
      // does not have fails here, with the link as the message.
      const route = findRoute(banner.linkUrl)
      expect(route, banner.linkUrl).not.toBeNull()
      // A tab page cannot be pushed, and banners push their link.
      expect(route!.tab).toBeUndefined()
      const picture = await fetchBytes(banner.imageUrl)
      expect([picture.status, picture.type]).toEqual([200, 'image/png'])
      expect(isPng(picture.bytes)).toBe(true)
      expect(pngSize(picture.bytes)).toEqual([750, 300])
    }
  })

  it('answers a place without banners with an empty list, signed in or not', async () => {
    const t = await startLoopback()
    const { token } = await t.signIn(PHONE)
    // Runs the same request signed out and signed in; the whole answer has to be identical,
    // including an empty array rather than null for data.
    for (const opts of [{}, { token }]) {
      expect((await t.call('GET', '/promotion/ad/list', { ...opts, query: { type: 'somewhere_else' } })).body).toEqual({ code: 200, message: '成功', data: [] })
    }
  })

  it('refuses an unsigned request', async () => {
    const t = await startLoopback()
    // Goes around `t.call` to send the request without a signature. The refusal is read from the
    // code in the JSON body, not from the HTTP status.
    const res = await fetch(`${t.service.apiBase}/promotion/ad/list?type=trelvo_app_homepage`)
    expect((await res.json()).code).toBe(403)
  })

  it('counts the taps of signed-in users only', async () => {
    const t = await startLoopback()
    // Reads the counter from the database because the banner list carries only id, imageUrl and
    // linkUrl.
    const pv = (id: number) => t.app.db.value<number>('SELECT pv FROM content_banners WHERE id = ?', [id])
    const [first] = (await t.call('GET', '/promotion/ad/list', { query: { type: 'trelvo_app_homepage' } })).body.data
    const before = (await pv(first.id))!
    const { token } = await t.signIn(PHONE)
    for (let i = 0; i < 2; i++) expect((await t.call('POST', `/promotion/ad/pvRecord/${first.id}`, { token })).body).toEqual({ code: 200, message: '成功', data: null })
    // The signed-out tap comes after the two counted ones, so if it were counted too the total
    // would be before + 3.
    expect((await t.call('POST', `/promotion/ad/pvRecord/${first.id}`)).body.code).toBe(401)
    expect(await pv(first.id)).toBe(before + 2)
  })

  it.each([
    ['a banner that has gone', '987654', 200],
    ['an id that is not a number', 'abc', 400],
  ])('answers a tap on %s without counting anything', async (_name, id, code) => {
    const t = await startLoopback()
    // Sums the counters of the whole table, so a tap credited to some other banner would be
    // noticed as well.
    const total = () => t.app.db.value('SELECT SUM(pv) FROM content_banners')
    const before = await total()
    const { token } = await t.signIn(PHONE)
    // A tap on a banner that no longer exists still succeeds with 200, while an id that cannot be
    // read as a number is refused with 400.
    expect((await t.call('POST', `/promotion/ad/pvRecord/${id}`, { token })).body.code).toBe(code)
    expect(await total()).toBe(before)
  })
})

describe('tutorials', () => {
  it('lists each tutorial with a short video that plays from any byte', async () => {
    const t = await startLoopback()
    const res = await t.call('GET', '/appTutorial/list', { query: { pgNum: 1, pgSize: 20, topicType: 'TRELVO' } })
    expect(res.body).toMatchObject({ code: 200, totalPage: 1 })
    const tutorials = res.body.data as any[]
    expect(tutorials.length).toBeGreaterThanOrEqual(3)
    // A set drops duplicates, so equal sizes mean that no two tutorials share a video address.
    expect(new Set(tutorials.map((tu) => tu.content)).size).toBe(tutorials.length)
    for (const tutorial of tutorials) {
      expect(tutorial).toMatchObject({ name: expect.any(String), topicType: 'TRELVO', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
      const whole = await fetchBytes(tutorial.content)
      expect([whole.status, whole.type]).toEqual([200, 'video/mp4'])
      expect(whole.bytes.length).toBeLessThan(300 * 1024)
      // Asks for bytes 0 to 15, both ends included. Status 206 shows that the range was honoured;
      // a server that ignores Range would answer 200 with the whole file.
      const head = await fetchBytes(tutorial.content, { Range: 'bytes=0-15' })
      expect(head.status).toBe(206)
      // An MP4 file starts with a box whose first four bytes are its size and the next four its
      // type, so `ftyp` sits at offsets 4 to 7.
      expect(head.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
    }
  })

  // 'all' and 'rest' are worked out from the number of tutorials at run time. With five of them,
  // page 2 of size 3 holds 5 - 3 = 2 and there are 2 pages; the row fits four to six tutorials. A
  // page past the end is empty but still reports the real totalPage.
  it.each([
    { query: { pgNum: 1, pgSize: 1 }, length: 1, totalPage: 'all' },
    { query: { pgNum: 2, pgSize: 3 }, length: 'rest', totalPage: 2 },
    { query: { pgNum: 9, pgSize: 20 }, length: 0, totalPage: 1 },
    { query: { pgNum: 1, pgSize: 20, topicType: 'OTHER' }, length: 0, totalPage: 0 },
  ])('pages by pgNum and pgSize: $query', async ({ query, length, totalPage }) => {
    const t = await startLoopback()
    // Counted without a topicType, yet compared with lists narrowed to TRELVO, so the rows hold
    // only while every tutorial has that topic.
    const all = (await t.call('GET', '/appTutorial/list', { query: { pgNum: 1, pgSize: 100 } })).body.data.length
    const res = (await t.call('GET', '/appTutorial/list', { query: { topicType: 'TRELVO', ...query } })).body
    expect(res.data.length).toBe(length === 'rest' ? all - 3 : length)
    expect(res.totalPage).toBe(totalPage === 'all' ? all : totalPage)
  })
})

describe('drawing library', () => {
  it('gives the fields the library shows, with a served cover each', async () => {
    const t = await startLoopback()
    const res = await fileList(t)
    expect(res.body).toMatchObject({ code: 200, totalPage: 1 })
    const entries = res.body.data as any[]
    expect(entries.length).toBeGreaterThanOrEqual(8)
    for (const entry of entries) {
      // The name has to end in the entry's own extension: with extensionName `stl` it must end in
      // `.stl`.
      expect(entry).toMatchObject({
        id: expect.any(Number),
        fileName: expect.stringMatching(new RegExp(`\\.${entry.extensionName}$`)),
        pv: expect.any(Number),
        fileSize: expect.any(Number),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        requireTransform: false,
      })
      const cover = await fetchBytes(entry.coverUrl)
      expect([cover.status, isPng(cover.bytes)]).toEqual([200, true])
    }
  })

  it.each([
    ['2D', ['dxf'], 'drawing'],
    ['3D', ['glb', 'obj', 'stl'], 'model'],
  ])('narrows to figure kind %s', async (figure, extensions, type) => {
    const t = await startLoopback()
    const all = (await fileList(t)).body.data as any[]
    const some = (await fileList(t, {}, { fileFigure: figure })).body.data as any[]
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((e) => e.fileFigure === figure && e.type === type && extensions.includes(e.extensionName))).toBe(true)
    // The line above shows that nothing wrong came back; the equal count shows that nothing
    // matching was left out.
    expect(some.length).toBe(all.filter((e) => e.fileFigure === figure).length)
  })

  it('orders by views (HOT_DESC) and, for "最新上传" (CREATE_TIME_ASC), newest upload first', async () => {
    const t = await startLoopback()
    const hot = (await fileList(t, { sortEnum: 'HOT_DESC' })).body.data as any[]
    const byTime = (await fileList(t, { sortEnum: 'CREATE_TIME_ASC' })).body.data as any[]
    expect(inOrder(hot, (e) => e.pv, -1)).toBe(true)
    // Times in the form YYYY-MM-DD HH:MM:SS sort as text in the same order as in time, so
    // comparing the strings is enough.
    expect(inOrder(byTime, (e) => e.createTime, -1)).toBe(true)
    // The two orders must really differ, or a service that ignored sortEnum could pass both checks
    // above.
    expect(byTime.map((e) => e.createTime)).not.toEqual(hot.map((e) => e.createTime))
    expect(new Set(byTime.map((e) => e.id))).toEqual(new Set(hot.map((e) => e.id)))
  })

  // Each row pairs the filters sent with a predicate that picks the same files out of the full
  // list. A `%` has to be matched literally: taken as a LIKE wildcard it would match every name
  // instead of none.
  it.each([
    ['only drawings', { typeList: ['drawing'] }, (e: any) => e.type === 'drawing', 'some'],
    ['another app', { appKey: 'OTHER' }, () => false, 'none'],
    ['a name part', { fileName: '齿轮' }, (e: any) => e.fileName.includes('齿轮'), 'some'],
    ['a name part in other case', { fileName: 'm20' }, (e: any) => /m20/i.test(e.fileName), 'some'],
    ['an empty name', { fileName: '' }, () => true, 'all'],
    ['a name no file has', { fileName: '不存在的图纸' }, () => false, 'none'],
    ['a LIKE wildcard', { fileName: '%' }, () => false, 'none'],
  ])('filters by %s', async (_name, filters, matches, expected) => {
    const t = await startLoopback()
    const all = (await fileList(t)).body.data as any[]
    const some = (await fileList(t, {}, filters)).body.data as any[]
    expect(some.every(matches)).toBe(true)
    expect(some.length).toBe(all.filter(matches).length)
    // 'some' means a real narrowing, more than none and fewer than all, so a filter that is
    // ignored fails here.
    expect(expected === 'none' ? some.length === 0 : expected === 'all' ? some.length === all.length : some.length > 0 && some.length < all.length).toBe(true)
  })

  it('pages through the library with totalPage', async () => {
    const t = await startLoopback()
    const all = (await fileList(t)).body.data as any[]
    // Three pages of five cover at most 15 files; with more, the joined pages below would fall
    // short of the full list. With eight files the third page is empty, while totalPage stays
    // ceil(8 / 5) = 2 on all three.
    const pages = await Promise.all([1, 2, 3].map((page) => fileList(t, { page, pageSize: 5 })))
    expect(pages.map((p) => p.body.totalPage)).toEqual([1, 2, 3].map(() => Math.ceil(all.length / 5)))
    expect(pages.flatMap((p) => p.body.data.map((e: any) => e.id))).toEqual(all.map((e) => e.id))
  })

  it.each([
    ['an unknown order', { sortEnum: 'NAME_ASC' }],
    ['page 0', { page: 0 }],
    ['a huge page size', { pageSize: 1000 }],
    ['an unknown figure kind', { filters: { fileFigure: '4D' } }],
    ['filters that are not an object', { filters: 'all' }],
  ])('refuses %s', async (_name, body) => {
    const t = await startLoopback()
    // The row is spread last, so its bad value takes the place of the valid one, as a pageSize of
    // 1000 does for 20.
    const res = await t.call('POST', '/file/v2/nelvFileList', { body: { page: 1, pageSize: 20, sortEnum: 'HOT_DESC', ...body } })
    expect(res.body).toMatchObject({ code: 400, data: null })
  })

  it('gives the viewer the file of a published drawing and nothing else', async () => {
    const t = await startLoopback()
    for (const entry of (await fileList(t)).body.data as any[]) {
      const drawing = (await t.app.content.publishedDrawing(entry.id))!
      expect(drawing).toMatchObject({ format: entry.extensionName, fileName: entry.fileName, fileSize: entry.fileSize })
      // The listed size has to equal the size of the file on disk, not just the number stored with
      // the entry.
      expect(statSync(drawing.path).size).toBe(entry.fileSize)
      // The id is accepted as text as well as a number and leads to the same file.
      expect((await t.app.content.publishedDrawing(String(entry.id)))?.path).toBe(drawing.path)
    }
    const { token } = await t.signIn(PHONE)
    const own = await t.addFile(token, 'mine.stl')
    // A user's own upload cannot be reached by this lookup, even with its valid id. The text ids
    // must match as a whole: lenient parsing such as parseInt would read '1000001abc' as 1000001.
    for (const id of [own.id, 0, -1, 987654321, '1000001abc', '../1000001', '']) expect(await t.app.content.publishedDrawing(id)).toBeNull()
  })

  it('counts openings of a published drawing', async () => {
    const t = await startLoopback()
    const [first] = (await fileList(t)).body.data
    // The result tells whether the id belonged to a published drawing; an unknown one gives false
    // and does not throw.
    expect(await t.app.content.recordDrawingView(first.id)).toBe(true)
    expect(await t.app.content.recordDrawingView('987654321')).toBe(false)
    const again = ((await fileList(t)).body.data as any[]).find((e) => e.id === first.id)
    expect(again.pv).toBe(first.pv + 1)
  })
})

describe('3D manual works', () => {
  it('pages the works by 12 with totalPage, every work once', async () => {
    const t = await startLoopback()
    const all = await allWorks(t)
    expect(all.length).toBeGreaterThan(12)
    const one = await worksList(t, { pgNum: 1 })
    const two = await worksList(t, { pgNum: 2 })
    // Two pages of 12 mean that there are 13 to 24 works; seed data outside that range breaks this
    // line.
    expect([one.body.totalPage, two.body.totalPage]).toEqual([2, 2])
    expect(one.body.data).toHaveLength(12)
    // Comparing the joined ids in order catches a work that is repeated on, or lost between, the
    // two pages.
    expect([...one.body.data, ...two.body.data].map((w: any) => w.id)).toEqual(all.map((w) => w.id))
    for (const work of all) {
      expect(work).toMatchObject({ topicName: expect.any(String), imageUrl: expect.stringMatching(/\.png$/), requireAuth: expect.any(Boolean), sourceId: expect.any(String), createUserInfo: { username: expect.any(String) }, tags: expect.any(Array) })
    }
    const cover = await fetchBytes(all[0].imageUrl)
    expect([cover.status, isPng(cover.bytes)]).toEqual([200, true])
  })

  // `as const` keeps -1 a literal type; as a plain number it would not fit the `1 | -1` parameter
  // of inOrder.
  it.each([
    ['HOT_LIST', (w: any) => w.pv, -1],
    ['NEW_LIST', (w: any) => w.createTime, -1],
  ] as const)('orders %s', async (sidx, key, direction) => {
    const t = await startLoopback()
    const works = (await worksList(t, { sidx, pgSize: 100 })).body.data
    expect(inOrder(works, key, direction)).toBe(true)
  })

  it('narrows to the contest works by filterTags', async () => {
    const t = await startLoopback()
    const contest = ['3D创智大赛', '智创大赛']
    // One of the two tags is enough, so filterTags has to join its parts with "or", not "and".
    const inContest = (w: any) => w.tags.some((tag: string) => contest.includes(tag))
    const expected = (await allWorks(t)).filter(inContest).map((w) => w.id)
    const res = await worksList(t, { filterTags: contest.join(','), pgSize: 100 })
    expect(expected.length).toBeGreaterThan(1)
    expect(res.body.data.map((w: any) => w.id)).toEqual(expected)
    // Sends one tag with spaces around it and a comma after it. The empty piece behind the comma
    // must not let in works without the tag.
    expect((await worksList(t, { filterTags: ' 智创大赛 ,', pgSize: 100 })).body.data.every((w: any) => w.tags.includes('智创大赛'))).toBe(true)
  })

  // The ids are fixed by the seed data, so editing those works can break the rows. totalPage
  // equals the number of ids only because a row expects at most one match: one gives 1 page, none
  // gives 0.
  it.each([
    ['a title word', '弹簧', [409]],
    ['a word of the description', '钢球', [401]],
    ['nothing that matches', '无此作品', []],
  ])('searches by %s', async (_name, search, ids) => {
    const t = await startLoopback()
    const res = await worksList(t, { search })
    expect([res.body.data.map((w: any) => w.id), res.body.totalPage]).toEqual([ids, ids.length])
  })

  it('links each open work to its knowledge page and leaves the address of a members-only one to the detail call', async () => {
    const t = await startLoopback()
    const works = await allWorks(t)
    expect(works.some((w) => w.requireAuth)).toBe(true)
    for (const work of works) {
      // The list tells that the work exists but leaves its address empty, so a signed-out reader
      // cannot take the link from here.
      if (work.requireAuth) expect(work.linkUrl).toBe('')
      else expect(work.linkUrl).toBe(`${t.service.baseUrl}/v2/smallProgram?knowledgeId=${work.id}`)
    }
  })

  it('gives an open work\'s detail to anyone and counts it as a view', async () => {
    const t = await startLoopback()
    const work = (await allWorks(t)).find((w) => !w.requireAuth)
    const res = await t.call('GET', `/tenantWorks/detailInfo/${work.id}`, { query: { requireAuth: 'false' } })
    // The detail already includes the view it has just counted, and the list below shows the same
    // number, so reading the list does not count as a view.
    expect(res.body).toMatchObject({ code: 200, data: { id: work.id, linkUrl: work.linkUrl, description: expect.any(String), pv: work.pv + 1 } })
    expect((await allWorks(t)).find((w) => w.id === work.id).pv).toBe(work.pv + 1)
  })

  it('asks for a session where a work needs one, then hands out a signed knowledge link', async () => {
    const t = await startLoopback()
    const works = await allWorks(t)
    const gated = works.find((w) => w.requireAuth)
    const open = works.find((w) => !w.requireAuth)
    // The requireAuth parameter cannot lift the rule of the work itself: a members-only work asks
    // for a session even when the caller sends false. Sending true asks for one on an open work
    // too.
    expect((await t.call('GET', `/tenantWorks/detailInfo/${gated.id}`, { query: { requireAuth: 'false' } })).body.code).toBe(401)
    expect((await t.call('GET', `/tenantWorks/detailInfo/${open.id}`, { query: { requireAuth: 'true' } })).body.code).toBe(401)
    const { token } = await t.signIn(PHONE)
    const res = await t.call('GET', `/tenantWorks/detailInfo/${gated.id}`, { token, query: { requireAuth: 'true' } })
    expect(res.body.code).toBe(200)
    // Unlike an open work's link, this one also carries an expiry and a signature, which the
    // knowledge page test below tampers with.
    expect(res.body.data.linkUrl).toMatch(new RegExp(`^${t.service.baseUrl}/v2/smallProgram\\?knowledgeId=${gated.id}&expires=\\d+&sig=[\\w-]+$`))
  })

  it.each([
    ['an unknown work', '987654', 404],
    ['an id that is not a number', 'x1', 400],
  ])('refuses the detail of %s', async (_name, id, code) => {
    const t = await startLoopback()
    expect((await t.call('GET', `/tenantWorks/detailInfo/${id}`)).body).toMatchObject({ code, data: null })
  })
})

describe('knowledge page', () => {
  it('shows a work: title, cover, tags and description, with no script allowed', async () => {
    const t = await startLoopback()
    const work = (await allWorks(t)).find((w) => !w.requireAuth)
    const detail = (await t.call('GET', `/tenantWorks/detailInfo/${work.id}`)).body.data
    const res = await knowledgePage(t, { knowledgeId: String(work.id), knowledgeUrl: work.linkUrl })
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
    // With default-src 'none' the browser loads nothing that the policy does not name, scripts
    // included, and frame-ancestors 'self' lets only pages of the same origin embed this one.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    const page = await res.text()
    // Only the first line of the description is looked for, so the check does not depend on how
    // the page renders line breaks.
    for (const part of [work.topicName, ...work.tags, detail.description.split('\n')[0]]) expect(page).toContain(part)
    // The cover's src is a path without a host, so the base address is put in front of it. If the
    // page has no cover, exec gives null and the index throws, which fails the test.
    const cover = /<img class="cover" src="([^"]+)"/.exec(page)![1]!
    expect((await fetchBytes(`${t.service.baseUrl}${cover}`)).status).toBe(200)
    expect(page).not.toMatch(/<script/i)
  })

  // The last row names a work by id as well, but the length of knowledgeUrl alone is enough for a
  // 400.
  it.each([
    ['an unknown id', { knowledgeId: '987654' }, 404],
    ['no id', {}, 404],
    ['an id with markup', { knowledgeId: '<b>1</b>' }, 404],
    ['an over-long address', { knowledgeId: '401', knowledgeUrl: `http://x/${'a'.repeat(3000)}` }, 400],
  ])('answers %s with "内容不存在"', async (_name, query, status) => {
    const t = await startLoopback()
    const res = await knowledgePage(t, query)
    const page = await res.text()
    expect(res.status).toBe(status)
    expect(page).toContain('内容不存在')
    expect(page).not.toContain('<b>1</b>')
  })

  it('escapes every text it shows', async () => {
    const t = await startLoopback()
    const [work] = await allWorks(t)
    const db = t.app.db
    // Writes the markup straight into the rows, so the page has to escape what it reads at the
    // time of output. Between them the texts hold angle brackets, both kinds of quotes, an
    // ampersand and a line break.
    await db.run('UPDATE content_works SET topic_name = ?, author = ?, description = ? WHERE id = ?', [
      '<script>alert(1)</script>',
      '"><img src=x onerror=alert(1)>',
      "a & b\n<b>'bold'</b>",
      work.id,
    ])
    await db.run('UPDATE content_work_tags SET tag = ? WHERE work_id = ? AND position = 0', ['<i>tag</i>', work.id])
    const page = await (await knowledgePage(t, { knowledgeId: String(work.id) })).text()
    // These tags may not occur anywhere in the page, so its own template cannot use them either
    // without breaking this check.
    for (const raw of ['<script>', '<img src=x', '<b>', '<i>']) expect(page).not.toContain(raw)
    for (const escaped of ['&lt;script&gt;alert(1)&lt;/script&gt;', '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;', 'a &amp; b', '&lt;b&gt;&#39;bold&#39;&lt;/b&gt;', '&lt;i&gt;tag&lt;/i&gt;']) {
      expect(page).toContain(escaped)
    }
  })

  it.each(['https://elsewhere.example/page', 'javascript:alert(1)', '//elsewhere.example/v2/smallProgram?knowledgeId=401'])(
    'neither follows nor shows a foreign knowledgeUrl: %s',
    async (knowledgeUrl) => {
      const t = await startLoopback()
      // The first work in default order has to be an open one, since the page is expected to
      // answer 200 without a signed link.
      const [work] = await allWorks(t)
      const res = await knowledgePage(t, { knowledgeId: String(work.id), knowledgeUrl })
      // The page is chosen by knowledgeId alone: it answers 200 itself and sends no location
      // header.
      expect([res.status, res.headers.get('location')]).toEqual([200, null])
      const page = await res.text()
      expect(page).not.toContain('elsewhere')
      expect(page).not.toContain('javascript:')
    },
  )

  it('opens a members-only work only through a fresh signed link of its own', async () => {
    const t = await startLoopback()
    const works = await allWorks(t)
    const gated = works.find((w) => w.requireAuth)
    // A second members-only work supplies a link that is valid in itself but belongs to another
    // id.
    const other = works.find((w) => w.requireAuth && w.id !== gated.id)
    const { token } = await t.signIn(PHONE)
    const linkOf = async (id: number) => (await t.call('GET', `/tenantWorks/detailInfo/${id}`, { token })).body.data.linkUrl as string
    const link = await linkOf(gated.id)
    // Asks for the same gated work each time and varies only the link that comes along as
    // knowledgeUrl.
    const open = (knowledgeUrl: string) => knowledgePage(t, { knowledgeId: String(gated.id), knowledgeUrl })

    const locked = await open('')
    expect(locked.status).toBe(403)
    expect(await locked.text()).toContain('登录后即可查看完整内容')
    const shown = await open(link)
    expect(shown.status).toBe(200)
    expect(await shown.text()).toContain(gated.topicName)
    // The signed link also opens when it is fetched directly, without being wrapped in
    // knowledgeUrl.
    expect((await fetch(link)).status).toBe(200)

    expect((await open(link.replace(/sig=[\w-]{4}/, 'sig=AAAA'))).status).toBe(403)
    // Pushes the expiry far ahead but keeps the signature, which has to fail because the signature
    // covers the expiry too.
    expect((await open(link.replace(/expires=\d+/, 'expires=99999999999999'))).status).toBe(403)
    expect((await open(await linkOf(other.id))).status).toBe(403)
    // Moves the service's clock one hour and one millisecond on, to 3,600,001 ms. This has to come
    // last, as the link is refused from here on and the earlier 403 answers would no longer prove
    // their own reason.
    t.clock.advance(3600 * 1000 + 1)
    expect((await open(link)).status).toBe(403)
  })
})

describe('seed loading', () => {
  it('loads the seed again into the same data directory without duplicates, keeping view counts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-content-'))
    try {
      const counts = (t: Loopback) =>
        Promise.all(
          ['content_banners', 'content_tutorials', 'content_drawings', 'content_works', 'content_work_tags'].map((table) =>
            t.app.db.value<number>(`SELECT COUNT(*) FROM ${table}`),
          ),
        )
      const first = await startLoopback({ dataDir })
      const before = await counts(first)
      const { token } = await first.signIn(PHONE)
      // Raises the counter of banner 101 above its starting value, so that a second load that
      // wrote the seed's number back would show.
      await first.call('POST', '/promotion/ad/pvRecord/101', { token })
      const pv = await first.app.db.value('SELECT pv FROM content_banners WHERE id = 101')
      await first.service.close()

      const second = await startLoopback({ dataDir })
      expect(await counts(second)).toEqual(before)
      // Equal counts would also hold for empty tables; this makes sure that there was something to
      // duplicate.
      expect(before.every((n) => n! > 0)).toBe(true)
      expect(await second.app.db.value('SELECT pv FROM content_banners WHERE id = 101')).toBe(pv)
      await second.service.close()
    } finally {
      // Runs after a failed expectation too, so the directory does not stay behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
