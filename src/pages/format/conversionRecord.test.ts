import { describe, expect, test } from 'vitest'
import { badgeState, canShare, downloadName, recordName, recordOf, recordSize, type ConversionRecord } from './conversionRecord'

const record = (fields: Record<string, unknown>): ConversionRecord => recordOf({ id: 't1', stat: 10, ...fields })!

describe('a conversion record', () => {
  test.each([
    ['house.final.dwg', 'https://oss/r/1?sig=a&name=house.pdf', 'house', 'pdf', 'house', '.pdf'],
    ['README', 'https://oss/r/2.stl', 'README', 'stl', 'README', '.stl'],
    [undefined, 'https://oss/r/3.glb', '', 'glb', '', '.glb'],
    ['plan.dxf', undefined, 'plan', '', 'plan', ''],
    ['.hidden.step', 'x.obj', '', 'obj', '.hidden.step', '.obj'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六.stp', 'a.stl', '一二三四五六七八九十一二三四五六七八九十一二三四五六', 'stl', '一二三四五六七八九十一二三四五六七八九十一二三四五…', '.stl'],
  ])('%j converted to %j: name %j, extension %j, shown as %j %j', (fileName, transformUrl, newFileName, extensionName, shown, extension) => {
    const r = record({ fileName, transformUrl })
    expect([r.newFileName, r.extensionName]).toEqual([newFileName, extensionName])
    expect(recordName(r)).toEqual({ name: shown, extension })
  })

  test.each([
    [10, 'done', true],
    [-1, 'failed', false],
    [5, 'running', false],
    [0, 'running', false],
  ])('stat %j has the %s badge, share button %j', (stat, badge, share) => {
    const r = record({ stat })
    expect([badgeState(r.stat), canShare(r)]).toEqual([badge, share])
  })

  test.each([
    [{}, ''],
    [{ oriFileSize: 0, transformFileSize: 0 }, ''],
    [{ oriFileSize: 1048576 }, '1M'],
    [{ oriFileSize: 0, transformFileSize: 1572864 }, '1.5M'],
    [{ oriFileSize: 2097152, transformFileSize: 1048576 }, '2M'],
  ])('sizes %j read %j', (sizes, text) => {
    expect(recordSize(record(sizes))).toBe(text)
  })

  test.each([
    ['house.final.dwg', 'https://oss/r?name=house.pdf', 'house.pdf'],
    ['../../etc/passwd', 'https://oss/r.stl', '未命名.stl'],
    ['..\\..\\x/y.step', 'https://oss/r.stl', '未命名.stl'],
    ['a/b\\c.step', 'https://oss/r.stl', 'abc.stl'],
    ['ok.step', 'https://oss/r./../../x', 'ok.x'],
    ['bell\u0007\n.step', 'https://oss/r.st\u0000l', 'bell.stl'],
    ['plan.dxf', '', 'plan'],
    ['', '', '未命名'],
  ])('a result of %j from %j is saved as %j', (fileName, transformUrl, name) => {
    expect(downloadName(record({ fileName, transformUrl }))).toBe(name)
  })

  test('what is not a record is left out, sizes in text count', () => {
    expect(recordOf(null)).toBeNull()
    expect(recordOf([1])).toBeNull()
    expect(record({ oriFileSize: '2048', stat: '-1' })).toMatchObject({ oriFileSize: 2048, stat: -1 })
  })
})
