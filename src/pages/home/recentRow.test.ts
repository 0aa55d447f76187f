import { describe, expect, it } from 'vitest'
import { DEFAULT_COVER, rowCover, rowName, rowSize, rowTime } from './recentRow'

const name = (length: number, unit = '图') => unit.repeat(length)

describe('a recent row', () => {
  it.each([
    { fileName: name(25), extension: '' },
    { fileName: name(26), extension: 'dwg' },
    // counted in UTF-16 code units: each of these is two
    { fileName: name(12, '📐') + 'a', extension: '' },
    { fileName: name(13, '📐'), extension: 'dwg' },
    { fileName: undefined, extension: '' },
  ])('$fileName: the extension after it reads "$extension"', ({ fileName, extension }) => {
    expect(rowName({ id: 1, fileName, extensionName: 'dwg' })).toEqual({ name: fileName ?? '', extension })
  })

  it('a long name without an extension adds nothing', () => {
    expect(rowName({ id: 1, fileName: name(30) }).extension).toBe('')
  })

  it.each([
    { record: { latestViewTime: '2024-05-01 10:00', updateTime: '2024-04-01 09:00' }, time: '2024-05-01 10:00' },
    { record: { latestViewTime: '', updateTime: '2024-04-01 09:00' }, time: '2024-04-01 09:00' },
    { record: { updateTime: '2024-04-01 09:00' }, time: '2024-04-01 09:00' },
    { record: {}, time: '' },
  ])('shows the viewing time, or the change time without one: $time', ({ record, time }) => {
    expect(rowTime({ id: 1, ...record })).toBe(time)
  })

  it.each([
    { coverUrl: 'https://cdn.example/c.png', cover: 'https://cdn.example/c.png' },
    { coverUrl: '', cover: DEFAULT_COVER },
    { coverUrl: 'javascript:alert(1)', cover: DEFAULT_COVER },
    { coverUrl: undefined, cover: DEFAULT_COVER },
  ])('cover $coverUrl', ({ coverUrl, cover }) => {
    expect(rowCover({ id: 1, coverUrl })).toBe(cover)
  })

  it('shows the size in megabytes', () => {
    expect(rowSize({ id: 1, fileSize: '1572864' })).toBe('1.5M')
    expect(rowSize({ id: 1 })).toBe('0M')
  })
})
