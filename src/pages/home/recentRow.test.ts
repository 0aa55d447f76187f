import { describe, expect, it } from 'vitest'
import { avatarPicture, DEFAULT_COVER, rowCover, rowName, rowSize, rowTime } from './recentRow'

const name = (length: number, unit = '图') => unit.repeat(length)

describe('a recent row', () => {
  // The part before the extension may be cut on screen; the extension shows once, whole.
  it.each([
    { fileName: name(25), extensionName: 'dwg', shown: [name(25), ''] },
    { fileName: name(22) + '.dwg', extensionName: 'dwg', shown: [name(22), '.dwg'] },
    { fileName: 'a_very_long_drawing_name_final.stl', extensionName: 'stl', shown: ['a_very_long_drawing_name_final', '.stl'] },
    { fileName: 'A_VERY_LONG_DRAWING_NAME_FINAL.STL', extensionName: 'stl', shown: ['A_VERY_LONG_DRAWING_NAME_FINAL', '.STL'] },
    { fileName: 'a_very_long_drawing_name_final.stl', extensionName: '.stl', shown: ['a_very_long_drawing_name_final', '.stl'] },
    { fileName: 'a_very_long_drawing_name_without_dot', extensionName: 'dxf', shown: ['a_very_long_drawing_name_without_dot', '.dxf'] },
    { fileName: name(30), extensionName: '', shown: [name(30), ''] },
    // counted in UTF-16 code units: each of these is two
    { fileName: name(12, '📐') + 'a', extensionName: 'dwg', shown: [name(12, '📐') + 'a', ''] },
    { fileName: name(11, '📐') + '.dwg', extensionName: 'dwg', shown: [name(11, '📐'), '.dwg'] },
    { fileName: undefined, extensionName: 'dwg', shown: ['', ''] },
  ])('$fileName reads $shown', ({ fileName, extensionName, shown }) => {
    const { name: base, extension } = rowName({ id: 1, fileName, extensionName })
    expect([base, extension]).toEqual(shown)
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

describe('avatarPicture', () => {
  it.each([
    ['https://img.example/me.png', 'https://img.example/me.png'],
    ['', '/static/images/home/avatar.png'],
    [undefined, '/static/images/home/avatar.png'],
    ['javascript:alert(1)', '/static/images/home/avatar.png'],
  ])('%j shows %j', (avatar, shown) => expect(avatarPicture(avatar)).toContain(shown))
})
