import { describe, expect, it } from 'vitest'
import { MARKUP_LIMITS, MARKUP_MESSAGES, type Mark } from '../../protocol/markup'
import { SHARE_INTENT_TTL_MS } from '../repositories/markups'
import { startLoopback, type Loopback } from './loopback'

const A = '13800000031'
const B = '13800000032'

const cloud: Mark = { kind: 'cloud', color: '#f54a45', width: 2, from: [10, 10], to: [40, 30] }
const note = (text: string): Mark => ({ kind: 'note', color: '#3370ff', at: [25, 20, 0], text })

async function setUp() {
  const t = await startLoopback()
  const a = await t.signIn(A)
  const file = await t.addFile(a.token, 'plan.dxf', '0\nEOF\n')
  const save = (marks: unknown[], token = a.token, fileId = file.id) =>
    t.call('POST', '/markup/save', { token, body: { fileId, layout: '模型', marks } })
  const list = (token = a.token, fileId = file.id) => t.call('GET', '/markup/list', { token, query: { fileId } })
  return { t, a, file, save, list }
}

async function shareWith(t: Loopback, token: string, fileId: number, setIds: number[] | null, day = 7) {
  if (setIds) expect((await t.call('POST', '/markup/share', { token, body: { fileId, setIds } })).body.code).toBe(200)
  const shared = await t.call('POST', '/file/share/generate', { token, query: { fileId }, body: { fileId, day } })
  expect(shared.body.code).toBe(200)
  return shared.body.data as string
}

describe('markup sets', () => {
  it('are kept per file and user, listed oldest first with their time, and deleted by their owner only', async () => {
    const { t, file, save, list } = await setUp()
    const first = await save([cloud, note('门洞偏移 50')])
    expect(first.body).toMatchObject({ code: 200, data: { layout: '模型', drawingChanged: false, marks: [cloud, note('门洞偏移 50')] } })
    t.clock.advance(60_000)
    await save([cloud])
    const sets = (await list()).body.data
    expect(sets.map((s: { id: number }) => s.id)).toEqual([first.body.data.id, expect.any(Number)])
    expect(sets[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const b = await t.signIn(B)
    const bFile = await t.addFile(b.token, 'plan.dxf', '0\nEOF\n')
    // another user's file, even of the same name, is out of reach
    expect((await save([cloud], b.token)).body.code).toBe(404)
    expect((await list(b.token)).body.code).toBe(404)
    expect((await list(b.token, bFile.id)).body.data).toEqual([])
    expect((await t.call('POST', '/markup/delete', { token: b.token, body: { id: first.body.data.id } })).body.code).toBe(404)
    expect((await t.call('POST', '/markup/share', { token: b.token, body: { fileId: file.id, setIds: [] } })).body.code).toBe(404)
    expect((await list()).body.data).toHaveLength(2)

    expect((await t.call('POST', '/markup/delete', { token: (await t.signIn(A)).token, body: { id: first.body.data.id } })).body.code).toBe(200)
    expect((await list()).body.data).toHaveLength(1)
  })

  it('need a session to be read without a share code, and one to be changed', async () => {
    const { t, file } = await setUp()
    expect((await t.call('GET', '/markup/list', { query: { fileId: file.id } })).body.code).toBe(401)
    expect((await t.call('POST', '/markup/save', { body: { fileId: file.id, layout: '模型', marks: [cloud] } })).body.code).toBe(401)
  })

  const many = (n: number) => Array.from({ length: n }, () => cloud)
  const pen = (points: number): Mark => ({ kind: 'pen', color: '#34c724', width: 5, points: Array.from({ length: points }, (_, i) => [i, i]) })
  it.each([
    ['no marks', [], MARKUP_MESSAGES.empty],
    ['too many marks', many(MARKUP_LIMITS.marksPerSet + 1), MARKUP_MESSAGES.tooManyMarks],
    ['too many points', [pen(MARKUP_LIMITS.pointsPerSet), pen(2)], MARKUP_MESSAGES.tooManyPoints],
    ['a note too long', [note('字'.repeat(MARKUP_LIMITS.noteChars + 1))], MARKUP_MESSAGES.noteTooLong],
    ['a note of control characters only', [note('\u0000\u0007')], MARKUP_MESSAGES.invalid],
    ['an unknown kind', [{ ...cloud, kind: 'ellipse' }], MARKUP_MESSAGES.invalid],
    ['a colour of its own', [{ ...cloud, color: 'url(javascript:x)' }], MARKUP_MESSAGES.invalid],
    ['a point that is not a number', [{ ...cloud, to: ['1', 2] }], MARKUP_MESSAGES.invalid],
  ])('refuse %s with a message that says so', async (_, marks, message) => {
    const { save, list } = await setUp()
    expect((await save(marks)).body).toMatchObject({ code: 400, message })
    expect((await list()).body.data).toEqual([])
  })

  it('take as many marks and characters as the limits allow, and keep note text as it was typed', async () => {
    const { save, list } = await setUp()
    const typed = '<img src=x onerror=alert(1)> 😀'.padEnd(MARKUP_LIMITS.noteChars - 1, '字')
    expect((await save([...many(MARKUP_LIMITS.marksPerSet - 2), note(`${typed}\u0007`), note('第一行\r\n第二行\u202e')])).body.code).toBe(200)
    const [set] = (await list()).body.data
    expect(set.marks).toHaveLength(MARKUP_LIMITS.marksPerSet)
    expect(set.marks.slice(-2)).toEqual([note(typed), note('第一行\n第二行')])
  })

  it('keep only the members of a mark', async () => {
    const { save } = await setUp()
    const saved = await save([{ ...cloud, onclick: 'x', extra: { deep: 1 } }])
    expect(saved.body.data.marks).toEqual([cloud])
  })

  it(`stop at ${MARKUP_LIMITS.setsPerFile} sets a file`, async () => {
    const { save } = await setUp()
    for (let i = 0; i < MARKUP_LIMITS.setsPerFile; i++) expect((await save([cloud])).body.code).toBe(200)
    expect((await save([cloud])).body).toMatchObject({ code: 409, message: MARKUP_MESSAGES.tooManySets })
  })

  it('of an earlier upload of the same name show on the new one, said to be of another drawing', async () => {
    const { t, a, save } = await setUp()
    await save([cloud])
    const revised = await t.addFile(a.token, 'plan.dxf', '0\nSECTION\n0\nEOF\n')
    const other = await t.addFile(a.token, 'other.dxf', '0\nEOF\n')
    const sets = (await t.call('GET', '/markup/list', { token: a.token, query: { fileId: revised.id } })).body.data
    expect(sets).toEqual([expect.objectContaining({ drawingChanged: true, marks: [cloud] })])
    expect((await t.call('GET', '/markup/list', { token: a.token, query: { fileId: other.id } })).body.data).toEqual([])
  })

  it('go with their file and with their account', async () => {
    const { t, a, file, save } = await setUp()
    const kept = await t.addFile(a.token, 'kept.dxf', '0\nEOF\n')
    await save([cloud])
    await save([cloud], a.token, kept.id)
    const count = () => t.app.db.value('SELECT COUNT(*) FROM markup_sets')
    expect((await t.call('DELETE', `/file/mine/${file.id}`, { token: a.token })).body.code).toBe(200)
    expect(await count()).toBe(1)
    expect((await t.call('POST', '/delAccount', { token: a.token })).body.code).toBe(200)
    expect(await count()).toBe(0)
  })
})

describe('markup through a share link', () => {
  it('shows the sets the viewer named for that share, read-only, and nothing of other files', async () => {
    const { t, a, file, save } = await setUp()
    const shown = (await save([cloud])).body.data.id
    await save([note('未分享')])
    const code = await shareWith(t, a.token, file.id, [shown])
    const look = (fileId = file.id, shareCode = code) => t.call('GET', '/markup/list', { query: { fileId, shareCode } })
    expect((await look()).body.data).toEqual([expect.objectContaining({ id: shown, marks: [cloud] })])

    const other = await t.addFile(a.token, 'other.dxf', '0\nEOF\n')
    expect((await look(other.id)).body.code).toBe(404)
    expect((await look(file.id, `${code}x`)).body.code).toBe(404)
    // a share code is no session: nothing can be saved or deleted with it
    expect((await t.call('POST', '/markup/delete', { body: { id: shown } })).body.code).toBe(401)
  })

  it('carries no markup unless the viewer asked, and follows what was asked last for the same link', async () => {
    const { t, a, file, save } = await setUp()
    const id = (await save([cloud])).body.data.id
    const look = (shareCode: string) => t.call('GET', '/markup/list', { query: { fileId: file.id, shareCode } })
    // another screen's share says nothing of markup
    expect((await look(await shareWith(t, a.token, file.id, null, 30))).body.data).toEqual([])
    const code = await shareWith(t, a.token, file.id, [id])
    expect((await look(code)).body.data).toHaveLength(1)
    expect(await shareWith(t, a.token, file.id, [])).toBe(code)
    expect((await look(code)).body.data).toEqual([])
    // a word given long before is not taken by a later share
    await t.call('POST', '/markup/share', { token: a.token, body: { fileId: file.id, setIds: [id] } })
    t.clock.advance(SHARE_INTENT_TTL_MS + 1)
    expect((await look(await shareWith(t, a.token, file.id, null))).body.data).toEqual([])
  })

  it('loses a set when it is deleted, and everything when the file is', async () => {
    const { t, a, file, save } = await setUp()
    const ids = [(await save([cloud])).body.data.id, (await save([note('保留')])).body.data.id]
    const code = await shareWith(t, a.token, file.id, ids)
    const look = () => t.call('GET', '/markup/list', { query: { fileId: file.id, shareCode: code } })
    await t.call('POST', '/markup/delete', { token: a.token, body: { id: ids[0] } })
    expect((await look()).body.data.map((s: { id: number }) => s.id)).toEqual([ids[1]])
    await t.call('DELETE', `/file/mine/${file.id}`, { token: a.token })
    expect((await look()).body.code).toBe(404)
    expect(await t.app.db.value('SELECT COUNT(*) FROM share_markups')).toBe(0)
  })
})
