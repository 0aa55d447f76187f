import { describe, expect, test } from 'vitest'
import type { FileInfo } from './api'
import { SHARE_CHOICES, downloadMessage, savedCopy, savedFileName, shareMessage } from './messages'

const file: FileInfo = {
  id: '88',
  fileName: '一层平面图.dxf',
  extensionName: 'dxf',
  fileSize: 1024,
  coverUrl: 'http://127.0.0.1:8787/static/cover.png',
  url: 'http://127.0.0.1:8787/oss/u/1/x.dxf?expires=1&sig=s',
  format: 'dxf',
  sourceUrl: '',
  prepared: null,
  preview: null,
  cacheScope: '',
}

describe('messages the page posts', () => {
  test('the share message carries the file and the chosen validity', () => {
    expect(SHARE_CHOICES.map((c) => [c.label, c.day])).toEqual([
      ['7天', 7],
      ['30天', 30],
      ['永久', 0],
    ])
    expect(shareMessage(file, 30)).toEqual({
      type: 'share',
      id: '88',
      day: 30,
      fileName: '一层平面图.dxf',
      coverUrl: 'http://127.0.0.1:8787/static/cover.png',
    })
    expect(shareMessage({ ...file, coverUrl: '' }, 0)).toMatchObject({ day: 0, coverUrl: '' })
  })

  test('the download message says where the file went', () => {
    expect(downloadMessage('一层平面图.dxf')).toEqual({ type: 'downloadFile', data: '下载/一层平面图.dxf' })
  })

  test.each([
    ['plan.dxf', 'dxf', 'plan.dxf'],
    ['Plan.DXF', 'dxf', 'Plan.dxf'],
    ['part.step', 'glb', 'part.glb'],
    ['no extension', 'stl', 'no extension.stl'],
    ['v1.2 plan', 'stl', 'v1.2 plan.stl'],
    ['../../etc/passwd', 'obj', '_._etc_passwd.obj'],
    ['a\\b:c*d?.ply', 'ply', 'a_b_c_d_.ply'],
    ['..', 'dxf', 'file.dxf'],
    ['', 'glb', 'file.glb'],
  ])('%s saved as %s is named %s', (fileName, format, name) => {
    const saved = savedFileName({ ...file, fileName, format })
    expect(saved).toBe(name)
    expect(saved).not.toMatch(/[/\\]|\.\./)
  })
})

test.each([
  ['a drawing shown as it is', { ...file }, [file.url, '一层平面图.dxf']],
  [
    'a STEP model shown through a GLB',
    { ...file, fileName: '支架.STEP', extensionName: 'STEP', format: 'glb', sourceUrl: 'http://127.0.0.1:8787/oss/u/1/a.step?sig=s' },
    ['http://127.0.0.1:8787/oss/u/1/a.step?sig=s', '支架.step'],
  ],
] as const)('saving %s keeps the user\'s own file', (_name, info, [url, name]) => {
  expect(savedCopy(info)).toEqual({ url, name })
})
