import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mineDash, Project, useDash, User, type Outcome } from './index'

vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack())

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

function answer(body: unknown): void {
  fake.http.handler = async () => ({ statusCode: 200, header: {}, data: body })
}

const record = { id: 1, fileName: 'a.dxf' }

type Row = [string, () => Promise<Outcome<unknown>>, unknown, unknown]

// What each reply turns into: the value callers get, or the kind of failure.
const rows: Row[] = [
  ['a page without totalPage is the last page', () => Project.cloudFiles(1), { code: 200, data: [record] }, { ok: true, value: { records: [record], totalPage: 0 } }],
  ['a numeric-text totalPage counts', () => Project.recentlyViewed(1), { code: 200, data: [], totalPage: '3' }, { ok: true, value: { records: [], totalPage: 3 } }],
  ['records without an id are left out', () => Project.cloudFiles(1), { code: 200, data: [null, 7, { name: 'x' }, record], totalPage: 1 }, { ok: true, value: { records: [record], totalPage: 1 } }],
  ['a listing whose data is not a list is malformed', () => Project.cloudFiles(1), { code: 200, data: {} }, { ok: false, failure: { kind: 'malformed' } }],
  ['another passing code is declined, with its code and message', () => User.changePhone({ phone: '1', code: '2' }), { code: 30101, message: '该手机号已被绑定' }, { ok: false, failure: { kind: 'declined', code: 30101, message: '该手机号已被绑定' } }],
  ['a body that is not an object is refused', () => Project.deleteFile(1), 'OK', { ok: false, failure: { kind: 'refused' } }],
  ['a sign-in without tokens reads them as empty', () => User.wxlogin({ code: 'w' }), { code: 200, data: null }, { ok: true, value: { token: '', refreshToken: '', userInfo: undefined, isNewRegisterUser: undefined } }],
  ['a numeric share code reads as text', () => Project.shareCode({ fileId: 1 }), { code: 200, data: 4521 }, { ok: true, value: '4521' }],
  ['an empty share code is malformed', () => Project.shareCode({ fileId: 1 }), { code: 200, data: '' }, { ok: false, failure: { kind: 'malformed' } }],
  ['the session code is taken whatever passing code came', () => User.getLoginSessionCode(), { code: 201, data: 'c1' }, { ok: true, value: 'c1' }],
  ['a tool task id at the top of the body wins', () => User.toolFileAdd({ infile: 'u', fileMd5: 'm' }), { code: 200, transformId: 't1', data: { transformId: 't2' } }, { ok: true, value: 't1' }],
  ['a tool task id may come as the data itself', () => User.toolFileAdd({ infile: 'u', fileMd5: 'm' }), { code: 200, data: 't3' }, { ok: true, value: 't3' }],
  ['an upload signature missing a member is malformed', () => User.getUploadSignature({ path: 'a' }), { code: 200, data: { host: 'h', key: 'k' } }, { ok: false, failure: { kind: 'malformed' } }],
  ['usage in numeric text counts; a negative count is none', () => mineDash({ appCode: 'TRELVO' }), { code: 200, data: { usedCapacity: '1024', totalCapacity: -1 } }, { ok: true, value: { usedCapacity: 1024, totalCapacity: null } }],
  ['a viewed count that is not a number is malformed', () => useDash({ appCode: 'TRELVO' }), { code: 200, data: { viewedCount: 'many' } }, { ok: false, failure: { kind: 'malformed' } }],
  ['a registered file that is not described yields null', () => User.fileAdd({ fileName: 'a', fileSize: 1, fileUrl: 'u', extensionName: 'a', fileType: 'a', fileMd5: 'm' }), { code: 200, data: null }, { ok: true, value: null }],
  ['conversion status members read as ids; a missing stat is NaN', () => Project.queryModelTransform('t'), { code: 200, data: { nextTransformId: '', fileId: 9 } }, { ok: true, value: { stat: NaN, nextTransformId: null, fileId: '9' } }],
]

describe('typed replies', () => {
  it.each(rows)('%s', async (_, run, body, outcome) => {
    answer(body)
    expect(await run()).toMatchObject(outcome as object)
  })

  it('no reply at all resolves with a transport failure carrying the client text', async () => {
    fake.http.handler = async () => Promise.reject(new Error('offline'))
    expect(await Project.cloudFiles(1)).toMatchObject({ ok: false, failure: { kind: 'transport' } })
  })
})
