import { describe, expect, it } from 'vitest'
import { acceptsCols, columnWidthPercent, dealColumns, entryAuthor, entryTitle } from './waterfallColumns'

describe('waterfall columns', () => {
  it.each([
    { count: 5, cols: 2, columns: [[1, 3, 5], [2, 4]] },
    { count: 0, cols: 2, columns: [[], []] },
    { count: 1, cols: 3, columns: [[1], [], []] },
    { count: 7, cols: 3, columns: [[1, 4, 7], [2, 5], [3, 6]] },
  ])('$count entries in $cols columns', ({ count, cols, columns }) => {
    const list = Array.from({ length: count }, (_, i) => i + 1)
    expect(dealColumns(list, cols)).toEqual(columns)
  })

  it('each entry goes to the shortest column, so no column is ever two longer than another', () => {
    for (let count = 0; count < 30; count++) {
      const lengths = dealColumns(Array.from({ length: count }), 4).map((column) => column.length)
      expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1)
    }
  })

  it.each([
    [2, true],
    [3, true],
    [1, false],
    [0, false],
    [-2, false],
    [2.5, false],
    [Number.NaN, false],
    ['2', false],
  ])('cols %j accepted: %s', (cols, accepted) => {
    expect(acceptsCols(cols)).toBe(accepted)
    if (!accepted) expect(() => dealColumns([1, 2], cols as number)).toThrow(RangeError)
  })

  it('columns are (100 / cols − 2) percent wide', () => {
    expect([columnWidthPercent(2), columnWidthPercent(4)]).toEqual([48, 23])
  })

  it.each([
    [{ topicName: '齿轮箱' }, '齿轮箱'],
    [{ topicName: '   ' }, '未命名'],
    [{ topicName: null }, '未命名'],
    [{}, '未命名'],
  ])('title of %j is %j', (entry, title) => {
    expect(entryTitle(entry, 'topicName')).toBe(title)
  })

  it('shows the author only when the entry has one', () => {
    expect([entryAuthor({ createUserInfo: { username: '李工' } }), entryAuthor({}), entryAuthor({ createUserInfo: null })]).toEqual(['李工', '', ''])
  })
})
