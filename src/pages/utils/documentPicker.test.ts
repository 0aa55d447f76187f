import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/platform/fake'
import type { PickedFile } from '@/pages/openLocalFile/pickedFile'
import { choiceErrorText, createDocumentPicker, DOCUMENT_TYPES, sheetEntries } from './documentPicker'

let fake: FakePlatform
let handed: PickedFile[]
const picker = () => createDocumentPicker({ uploadPicked: async (picked) => void handed.push(picked) })

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  handed = []
})

describe('document picker', () => {
  it.each([
    ['android', ['上传文件']],
    ['ios', ['上传文件']],
    ['web', []],
  ])('on %s the sheet holds %j', (name, entries) => expect(sheetEntries(name)).toEqual(entries))

  it('hands the chosen document to the local upload, and claims no success of its own', async () => {
    fake.files.nextDocument = fakeFile('报价单.pdf', new Uint8Array([1, 2, 3]))
    await picker().tapButton()
    expect(fake.files.documentPicks).toEqual([DOCUMENT_TYPES])
    expect(handed.map((p) => [p.name, p.fileExtension, p.size])).toEqual([['报价单.pdf', 'pdf', 3]])
    expect(fake.feedback.loading).toBeNull()
    expect(fake.feedback.toasts).toEqual([])
  })

  it('nothing chosen: "未选择文件"', async () => {
    await picker().tapButton()
    expect([fake.feedback.loading, fake.feedback.toasts.map((t) => t.title), handed]).toEqual([null, ['未选择文件'], []])
  })

  it('cancelling the sheet opens no chooser', async () => {
    fake.feedback.actionSheetAnswers = [-1]
    await picker().tapButton()
    expect(fake.files.documentPicks).toEqual([])
  })

  it.each([
    [new Error('权限被拒绝'), '选择文件失败: 权限被拒绝'],
    [new Error(''), '操作失败'],
    [{ code: 3 }, '操作失败'],
  ])('a chooser failing with %j says %j', (error, text) => expect(choiceErrorText(error)).toBe(text))
})
