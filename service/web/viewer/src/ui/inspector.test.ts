import { describe, expect, it } from 'vitest'
import type { IndexedEntity } from '../render/dxf/drawingIndex'
import { cardLines } from './inspector'
import { areaText, lengthText } from './units'

const entity = (over: Partial<IndexedEntity>): IndexedEntity => ({ kind: 'LINE', layer: '墙', color: 0xff0000, space: null, paths: [], closed: false, ...over })

describe('the card of a tapped entity', () => {
  it.each([
    ['a line', entity({ length: 80 }), 6, ['直线', '图层 墙', '颜色 #ff0000', '长度 80 米']],
    ['a circle', entity({ kind: 'CIRCLE', radius: 2.5, area: 19.634954, length: 15.7, closed: true }), 4, ['圆', '图层 墙', '颜色 #ff0000', '半径 2.5 毫米', '面积 19.635 平方毫米']],
    ['a closed outline', entity({ kind: 'LWPOLYLINE', length: 40, area: 100, closed: true }), 0, ['多段线', '图层 墙', '颜色 #ff0000', '面积 100']],
    ['a text', entity({ kind: 'MTEXT', text: '会议室', closed: true }), 4, ['多行文字', '图层 墙', '颜色 #ff0000', '内容 会议室']],
    ['a line in a block', entity({ block: { kind: 'INSERT', name: '门' }, length: 20 }), 6, ['图块 门 · 直线', '图层 墙', '颜色 #ff0000', '长度 20 米']],
    ['a piece of a dimension', entity({ block: { kind: 'DIMENSION', name: '*D3' }, length: 3 }), 4, ['标注', '图层 墙', '颜色 #ff0000', '长度 3 毫米']],
  ])('%s', (_, picked, units, lines) => {
    expect(cardLines(picked, units)).toEqual(lines)
  })
})

describe('values in the drawing units', () => {
  it.each([
    [1234.5678, 4, '1234.6 毫米'],
    [12.34567, 6, '12.346 米'],
    [0.1 + 0.2, 0, '0.3'],
    [150.555, 1, '150.56 英寸'],
  ])('%d in units %d reads %s', (value, units, shown) => {
    expect(lengthText(value, units)).toBe(shown)
  })

  it('names square units for areas', () => {
    expect(areaText(400, 6)).toBe('400 平方米')
  })
})
