// Every name and text the service keeps loses control, direction and
// invisible characters; what people type on purpose stays.
import { describe, expect, it } from 'vitest'
import { fileAddBody } from '../../protocol/wire'
import { buildTestApp, expectRefused, type TestApp } from './helper'
import { onSharedSetUp } from '../testing/setUp'

/**
 * The right-to-left override, which makes the text after it display in reverse order and so can
 * disguise a file's ending.
 */
const RLO = '\u202e'

async function profileChange(t: TestApp, token: string, body: Record<string, string>) {
  return t.call('POST', '/wxapp/updateUserInfo', { token, body })
}

describe('stored names and texts', () => {
  it('cleans profile members and refuses a user name of invisible characters only', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    // The second name also contains an ordinary space, so what is left after the removal must be
    // trimmed before the check for an empty name.
    for (const username of ['\u200b', `${RLO}\u2066 \ufeff`]) {
      expect(expectRefused(await profileChange(t, token, { username })).message).toBe('用户名不能为空')
    }
    // Covers a C1 control, a right-to-left mark and an escape character, while the emoji and the
    // space inside the name must survive.
    const changed = (await profileChange(t, token, { username: '小明 🙂', nickname: `ab${RLO}c\u0085d`, prov: '浙江\u200f', city: '\u001b杭州' })).json()
    expect(changed.data).toMatchObject({ username: '小明 🙂', nickname: 'abcd', prov: '浙江', city: '杭州' })
  })

  // posts its uploads to the local store's own form route
  it.skipIf(onSharedSetUp())('cleans library names and conversion record names, and refuses a library name with nothing left', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    const file = await t.addFile(token, `invoice${RLO}lts.stl`)
    expect(file.fileName).toBe('invoicelts.stl')

    const signature = await t.uploadSignature(token, 'blank.stl')
    // The upload is completed, with the 19 bytes that the body below declares, so that the name is
    // the only ground for refusal.
    await t.upload(signature, 'solid x\nendsolid x\n')
    const body = fileAddBody({ fileName: '\u200b\u200c', fileSize: 19, fileUrl: signature.url, extensionName: 'stl', fileType: 'stl', fileMd5: '' })
    expect(expectRefused(await t.call('POST', '/file/mine/add', { token, body })).message).toBe('文件名不能为空')

    const submitted = await t.call('POST', '/utils/modelTransformTask/submit', {
      token,
      body: { infile: file.fileUrl, outtype: 'obj', topicType: 'TRELVO', fileName: `\u0000\u001b../${RLO}图纸.stl` },
    })
    expect(submitted.json().code).toBe(200)
    const records = await t.data('GET', '/modelTransformRecord/list', { token, query: { pgNum: 1, pgSize: 10, topicType: 'TRELVO', search: '' } })
    // Not only the control characters are gone but also the ../ before the name.
    expect(records.map((r: { fileName: string }) => r.fileName)).toEqual(['图纸.stl'])
  })

  it('keeps the lines of feedback and consultation texts without the invisible characters, and cleans every text of a report', async () => {
    const t = await buildTestApp()
    // The Windows line break is stored as a single \n: line breaks are kept while other control
    // characters go.
    await t.call('POST', '/feedBack/save', { body: { content: `第一行\r\n${RLO}第二行\u200b 👍`, sourceType: 'app\u0000' } })
    expect(expectRefused(await t.call('POST', '/feedBack/save', { body: { content: '\u200b\u2069' } })).message).toBe('请输入反馈内容')
    await t.call('POST', '/contactus/save', {
      body: { industry: '企业\u200b', contactPhone: '13800000000', companyName: `${RLO}公司`, requireDes: '需要\n两行\u0007', source: 'app' },
    })
    // Reads the tables directly, which shows that the text is cleaned before it is stored and not
    // only when it is returned.
    expect(await t.app.db.all('SELECT content, source_type FROM feedback')).toEqual([{ content: '第一行\n第二行 👍', source_type: 'app' }])
    expect(await t.app.db.all('SELECT industry, company_name, require_des FROM contact_requests')).toEqual([
      { industry: '企业', company_name: '公司', require_des: '需要\n两行' },
    ])
    // The cleaning reaches nested objects and their keys, here a key ending in a null character,
    // and leaves the number as it is.
    await t.call('POST', '/xiaomibd/submitConv', { body: { oaid: `\u202eab${RLO}`, list: [{ 'k\u0000': '\u200bv', n: 1 }] } })
    expect((await t.app.records.channelReports('xiaomi')).map((r) => r.body)).toEqual([{ oaid: 'ab', list: [{ k: 'v', n: 1 }] }])
  })
})
