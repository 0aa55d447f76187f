import { expect, test } from 'vitest'
import { toMarkupSet } from './parse'

const note = { kind: 'note', color: '#3370ff', at: [1, 2, 0], text: '<script>x</script>' }

test('a set read back keeps the marks of a known shape and drops the rest', () => {
  const set = toMarkupSet({
    id: 4,
    createTime: '2026-12-31 10:00:00',
    layout: '布局1',
    drawingChanged: true,
    marks: [
      note,
      { ...note, view: { position: [1, 2, 3], target: [0, 0, 0] } },
      { kind: 'pen', color: '#34c724', width: 5, points: [[0, 0]] },
      { kind: 'pen', color: '#34c724', width: 3, points: [[0, 0]] },
      { kind: 'cloud', color: 'red', width: 2, from: [0, 0], to: [1, 1] },
      { kind: 'arrow', color: '#f54a45', width: 2, from: [0, 0], to: [1, Number.NaN] },
      { kind: 'note', color: '#3370ff', at: [1, 2], text: 'x' },
      null,
    ],
  })
  expect(set).toEqual({
    id: 4,
    createTime: '2026-12-31 10:00:00',
    layout: '布局1',
    drawingChanged: true,
    marks: [note, { ...note, view: { position: [1, 2, 3], target: [0, 0, 0] } }, { kind: 'pen', color: '#34c724', width: 5, points: [[0, 0]] }],
  })
  expect(toMarkupSet({ id: 'x', layout: '模型', marks: [] })).toBeNull()
})
