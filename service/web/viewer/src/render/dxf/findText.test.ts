import { describe, expect, it } from 'vitest'
import { readFixture } from '../../../../../../tests/dxfDrawings'
import { buildDrawingIndex } from './drawingIndex'
import { findTexts } from './findText'

describe('finding texts', () => {
  const index = buildDrawingIndex(readFixture('layouts.dxf'))
  const sample = buildDrawingIndex(readFixture('sample_AC1015_ascii.dxf'))

  it.each([
    ['卧室', ['卧室 101']],
    ['卧室101', ['卧室 101']],
    ['１０１', ['卧室 101']],
    ['储藏', ['储藏室']],
    ['图框', ['图框']],
    ['厨房', []],
    ['  ', []],
  ])('"%s" finds %j', (query, found) => {
    expect(findTexts(index, query).map((t) => t.text)).toEqual(found)
  })

  it('tells where each found text is: the model or its layout, and its box', () => {
    const [frame] = findTexts(index, '图框')
    expect(frame).toMatchObject({ space: '平面', kind: 'TEXT' })
    const [room] = findTexts(index, '卧室')
    expect(room!.space).toBeNull()
    expect(room!.box[0]).toBeCloseTo(10, 6)
    expect(room!.box[1]).toBeCloseTo(10, 6)
  })

  it('finds attribute values and texts inside blocks', () => {
    const kinds = new Set(sample.texts.map((t) => t.kind))
    expect(kinds.has('ATTRIB')).toBe(true)
    expect(findTexts(sample, 'Table sample').length).toBeGreaterThan(0)
  })

  it('lists texts with their special characters decoded, as the drawing shows them', () => {
    expect(findTexts(sample, '94°').map((t) => t.text)).toContain('94°')
    expect(findTexts(sample, '∅45,6').length).toBeGreaterThan(0)
    expect(sample.texts.filter((t) => /\\U\+|%%[cdp]/i.test(t.text))).toEqual([])
  })
})
