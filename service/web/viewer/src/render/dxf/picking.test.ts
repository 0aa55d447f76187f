import { describe, expect, it } from 'vitest'
import { readFixture } from '../../../../../../tests/dxfDrawings'
import { buildDrawingIndex } from './drawingIndex'
import { pickAt } from './picking'

const everyLayer = () => true

describe('picking by a tap', () => {
  const blocks = buildDrawingIndex(readFixture('blocks.dxf'))
  const layouts = buildDrawingIndex(readFixture('layouts.dxf'))

  it.each([
    ['on a wall', { x: 40, y: 0.3 }, 'LINE', '墙'],
    ['inside a text, away from its outline', { x: 30, y: 52 }, 'TEXT', '墙'],
    ['inside a hatch', { x: 50, y: 30 }, 'HATCH', '墙'],
    // the door block: its 10 long line turned up and doubled from (70, 45), its circle at (70, 65)
    ['on a line inside a turned, scaled block', { x: 70.2, y: 55 }, 'LINE', '门窗'],
    ['on a circle inside the block', { x: 70, y: 69.1 }, 'CIRCLE', '门窗'],
  ])('picks what is %s', (_, at, kind, layer) => {
    const picked = pickAt(blocks, null, at, 0.5, everyLayer)
    expect(picked?.entity).toMatchObject({ kind, layer })
  })

  it('reads lengths and sizes through the block', () => {
    expect(pickAt(blocks, null, { x: 70.2, y: 55 }, 0.5, everyLayer)?.entity).toMatchObject({ block: { kind: 'INSERT', name: '门' }, length: 20 })
    expect(pickAt(blocks, null, { x: 70, y: 69.1 }, 0.5, everyLayer)?.entity.radius).toBeCloseTo(4, 9)
    expect(pickAt(blocks, null, { x: 25, y: 30.1 }, 0.5, everyLayer)?.entity.area).toBeCloseTo(100, 9)
  })

  it.each([
    ['just outside the tolerance', { x: 40, y: 0.6 }, 0.5],
    ['inside a closed outline, away from its edges', { x: 25, y: 25 }, 0.5],
  ])('picks nothing %s', (_, at, tolerance) => {
    expect(pickAt(blocks, null, at, tolerance, everyLayer)).toBeNull()
  })

  it('leaves out hidden layers', () => {
    expect(pickAt(blocks, null, { x: 40, y: 0.3 }, 0.5, (layer) => layer !== '墙')).toBeNull()
  })

  it('picks the model through a viewport, with the tolerance scaled to it, frozen layers left out', () => {
    // the lower viewport shows the model at half size; the circle (radius 10 about 50, 25) shows about 60, 40
    const through = pickAt(layouts, '平面', { x: 65.2, y: 40 }, 0.5, everyLayer)
    expect(through?.entity).toMatchObject({ kind: 'CIRCLE', space: null })
    expect(through?.viewport?.centre).toEqual({ x: 60, y: 40 })
    // 0.4 of paper is 0.8 of model: out of reach at half size
    expect(pickAt(layouts, '平面', { x: 65.6, y: 40 }, 0.5, everyLayer)).toBeNull()
    // the text on NOTES shows in the lower viewport only
    expect(pickAt(layouts, '平面', { x: 41, y: 33 }, 0.5, everyLayer)?.entity.layer).toBe('NOTES')
    expect(pickAt(layouts, '平面', { x: 41, y: 93 }, 0.5, everyLayer)?.entity.layer).not.toBe('NOTES')
  })
})
