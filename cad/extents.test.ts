import { describe, expect, it } from 'vitest'
import { planDxf, strayAttributeDxf } from '../e2e/drawings'
import { dxfBoxes } from './dxfBoxes'
import { drawingBox, type Box } from './extents'

const at = (x: number, y: number, size = 1): Box => ({ minX: x, minY: y, maxX: x + size, maxY: y + size })
/** A 100 × 100 grid of small entities. */
const grid = (n = 20): Box[] => Array.from({ length: n * n }, (_, i) => at((i % n) * 5, Math.floor(i / n) * 5))

describe('where a drawing is', () => {
  it.each<[string, Box[], Box | null, Box]>([
    ['every entity of a compact drawing, its frame included', [...grid(), { minX: -10, minY: -10, maxX: 110, maxY: 110 }], null, { minX: -10, minY: -10, maxX: 110, maxY: 110 }],
    ['not a stray attribute far away', [...grid(), at(-320368, 972635)], null, { minX: 0, minY: 0, maxX: 96, maxY: 96 }],
    ['not a few strays on both sides', [...grid(), at(-1e6, 0), at(1e6, 1e6), at(5e4, -3e5)], null, { minX: 0, minY: 0, maxX: 96, maxY: 96 }],
    ['a far note within reach of the drawing', [...grid(), at(180, 50)], null, { minX: 0, minY: 0, maxX: 181, maxY: 96 }],
    ['a small drawing with one stray', [at(0, 0), at(10, 0), at(0, 10), at(10, 10), at(5, 5), at(9e5, 9e5)], null, { minX: 0, minY: 0, maxX: 11, maxY: 11 }],
    ['the file\'s own extents when they agree', [...grid(), at(-320368, 972635)], { minX: -1, minY: -2, maxX: 97, maxY: 98 }, { minX: -1, minY: -2, maxX: 97, maxY: 98 }],
    ['the entities when the file\'s extents take the stray in', [...grid(), at(-320368, 972635)], { minX: -2.68e6, minY: -100, maxX: 0.86e6, maxY: 972700 }, { minX: 0, minY: 0, maxX: 96, maxY: 96 }],
    ['the file\'s extents when there are no entities', [], { minX: 1, minY: 2, maxX: 3, maxY: 4 }, { minX: 1, minY: 2, maxX: 3, maxY: 4 }],
  ])('holds %s', (_case, boxes, header, expected) => {
    expect(drawingBox(boxes, header)).toEqual(expected)
  })

  it('is what a renderer drew when no entity is left out, and the kept entities when one is', () => {
    const drawn = { minX: -1, minY: -1, maxX: 100, maxY: 100 }
    expect(drawingBox(grid(), null, drawn)).toEqual(drawn)
    expect(drawingBox([...grid(), at(-320368, 972635)], null, { ...drawn, minX: -320368 })).toEqual({ minX: 0, minY: 0, maxX: 96, maxY: 96 })
  })

  it('is nothing for nothing, and ignores boxes that are not numbers', () => {
    expect(drawingBox([])).toBeNull()
    expect(drawingBox([{ minX: NaN, minY: 0, maxX: 1, maxY: 1 }], { minX: 1, minY: 1, maxX: 0, maxY: 0 })).toBeNull()
  })
})

describe('the boxes of a DXF file', () => {
  it('reads each model-space entity, inserts through their blocks, and the header extents', () => {
    const { entities, header } = dxfBoxes(strayAttributeDxf())
    expect(header).toEqual({ minX: -2680000, minY: -100, maxX: 860000, maxY: 972700 })
    // 22 grid lines, 4 circles, the insert and its attribute
    expect(entities).toHaveLength(28)
    expect(entities).toContainEqual({ minX: 80, minY: -10, maxX: 100, maxY: -5 })
    expect(entities).toContainEqual({ minX: 10, minY: 10, maxX: 90, maxY: 90 })
    expect(drawingBox(entities, header)).toEqual({ minX: 0, minY: -10, maxX: 100, maxY: 100 })
  })

  it('places a scaled, turned insert and skips paper space, infinite lines and a hatch\'s elevation point', () => {
    const text = [
      '0', 'SECTION', '2', 'BLOCKS', '0', 'BLOCK', '2', 'B', '10', '1', '20', '0',
      '0', 'LINE', '10', '1', '20', '0', '11', '3', '21', '0', '0', 'ENDBLK', '0', 'ENDSEC',
      '0', 'SECTION', '2', 'ENTITIES',
      '0', 'INSERT', '2', 'B', '10', '100', '20', '100', '41', '2', '42', '2', '50', '90',
      '0', 'LINE', '67', '1', '10', '-5000', '20', '0', '11', '5000', '21', '0',
      '0', 'XLINE', '10', '0', '20', '0', '11', '1', '21', '0',
      '0', 'HATCH', '10', '0', '20', '0', '30', '0', '10', '50', '20', '60', '10', '55', '20', '65',
      '0', 'ENDSEC', '0', 'EOF', '',
    ].join('\r\n')
    const { entities, header } = dxfBoxes(text)
    expect(header).toBeNull()
    expect(entities).toHaveLength(2)
    const [insert, hatch] = entities
    expect(insert!.minX).toBeCloseTo(100)
    expect(insert!.maxX).toBeCloseTo(100)
    expect(insert!.minY).toBeCloseTo(100)
    expect(insert!.maxY).toBeCloseTo(104)
    expect(hatch).toEqual({ minX: 50, minY: 60, maxX: 55, maxY: 65 })
  })

  it('reads the plain plan as it is', () => {
    expect(drawingBox(dxfBoxes(planDxf()).entities)).toEqual({ minX: 0, minY: 0, maxX: 100, maxY: 100 })
  })
})
