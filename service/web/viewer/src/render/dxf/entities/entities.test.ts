import { describe, expect, it } from 'vitest'
import type { Primitive } from 'dxf-viewer/src/SceneReader.js'
import { drawnPrimitives, readFixture } from '../../../../../../../tests/dxfDrawings'
import { parseDrawing } from '../parsedDrawing'
import { clipLine } from './infiniteLines'
import { fitCurve } from './fitSpline'
import { toleranceRows } from './tolerance'
import { drawableDxf, drawableEntities } from './drawable'

type Point = [number, number]

describe('entity kinds the viewer draws itself', async () => {
  const primitives = await drawnPrimitives(readFixture('entities.dxf'), null)
  const on = (layer: string, type?: Primitive['type']) => primitives.filter((p) => p.layer === layer && (!type || p.type === type))
  const points = (layer: string, type?: Primitive['type']) => on(layer, type).flatMap((p) => p.vertices)
  const near = (list: Point[], x: number, y: number, tolerance = 1e-6) => list.some(([px, py]) => Math.hypot(px - x, py - y) <= tolerance)

  it('draws an XLINE across the extents and a RAY from its base to the edge', () => {
    // without extents in the header, the drawing reaches from (0, 0) to (200, 160)
    const xline = points('XLINE')
    expect(Math.min(...xline.map(([x]) => x))).toBeCloseTo(0, 6)
    expect(Math.max(...xline.map(([x]) => x))).toBeCloseTo(200, 6)
    for (const [, y] of xline) expect(y).toBeCloseTo(50, 6)
    const ray = points('RAY')
    expect(Math.min(...ray.map(([, y]) => y))).toBeCloseTo(20, 6)
    expect(Math.max(...ray.map(([, y]) => y))).toBeCloseTo(160, 6)
  })

  it('draws a LEADER as its line with a filled arrow head at the first vertex', () => {
    expect(near(points('LEADER', 'POLYLINE'), 30, 30)).toBe(true)
    const head = points('LEADER', 'TRIANGLE')
    expect(near(head, 10, 10)).toBe(true)
    // the head is $DIMASZ long, along the first segment
    const far = Math.max(...head.map(([x, y]) => Math.hypot(x - 10, y - 10)))
    expect(far).toBeGreaterThan(1.9)
    expect(far).toBeLessThan(2.1)
  })

  it('draws each MLINE element set off from the vertices along their miters', () => {
    const all = points('MLINE', 'POLYLINE')
    // two elements of two segments each
    expect(all).toHaveLength(8)
    // scale 4 about the vertices: 2 either side, the corner on its miter
    for (const [x, y] of [[10, 62], [10, 58], [58, 62], [62, 58], [58, 90], [62, 90]] as const) expect(near(all, x, y, 1e-3)).toBe(true)
  })

  it('draws a fit-point SPLINE as a smooth curve through its fit points', () => {
    const curve = points('SPLINE')
    expect(curve.length).toBeGreaterThan(30)
    for (const [x, y] of [[120, 10], [140, 40], [160, 10], [180, 40]] as const) expect(near(curve, x, y, 1e-6)).toBe(true)
    // half-way between the first two fit points the curve bows out of the straight chord
    const between = curve.filter(([x]) => x > 128 && x < 132)
    expect(between.length).toBeGreaterThan(0)
    for (const [x, y] of between) expect(Math.abs(y - (10 + (x - 120) * 1.5))).toBeGreaterThan(1)
  })

  it('fills a TRACE', () => {
    const fill = points('TRACE', 'TRIANGLE')
    for (const [x, y] of [[120, 60], [140, 60], [120, 70], [140, 70]] as const) expect(near(fill, x, y)).toBe(true)
  })

  it('marks a SHAPE whose font is missing, and shows an ATTDEF as its tag', () => {
    const marker = points('SHAPE')
    expect(marker.length).toBeGreaterThan(0)
    for (const [x, y] of marker) expect(Math.hypot(x - 150, y - 80)).toBeLessThanOrEqual(2 + 1e-6)
    expect(on('ATTDEF', 'TRIANGLE').length).toBeGreaterThan(0)
  })

  it('outlines an IMAGE whose picture is not there and writes its name inside', () => {
    const outline = points('IMAGE', 'POLYLINE')
    for (const [x, y] of [[10, 100], [50, 100], [50, 120], [10, 120]] as const) expect(near(outline, x, y, 1e-3)).toBe(true)
    const name = points('IMAGE', 'TRIANGLE')
    expect(name.length).toBeGreaterThan(0)
    for (const [x, y] of name) {
      expect(x).toBeGreaterThan(10)
      expect(x).toBeLessThan(50)
      expect(y).toBeGreaterThan(100)
      expect(y).toBeLessThan(120)
    }
  })

  it.each([
    // centre to the circle, one arrow; across the circle, two
    ['RADIUS', [[50, 150], [60, 150]], 1, 'R10'],
    ['DIAMETER', [[100, 160], [100, 140]], 2, '⌀20'],
  ] as const)('draws a %s dimension whose block is missing from its points, with its text', (layer, ends, arrows, label) => {
    const line = points(layer, 'POLYLINE')
    for (const [x, y] of ends) expect(near(line, x, y, 1e-6)).toBe(true)
    const drawing = readFixture('entities.dxf')
    const standIns = drawableEntities(drawing.dxf.entities.filter((e) => e.layer === layer), drawableDxf(drawing).context)
    expect(standIns.filter((e) => e.type === 'SOLID')).toHaveLength(arrows)
    expect(standIns.find((e) => e.type === 'MTEXT')?.text).toBe(label)
  })
})

describe('the fixture drawing with every kind', () => {
  const drawing = readFixture('sample_AC1015_ascii.dxf')
  const { context } = drawableDxf(drawing)
  const drawn = drawableEntities(drawing.dxf.entities, context)

  it('places each table as an insert of its block, and every dimension through its block', () => {
    const tables = drawn.filter((e) => e.type === 'INSERT' && String(e.name).startsWith('*T'))
    expect(tables.map((t) => t.name).sort()).toEqual(['*T16', '*T9'])
    expect(tables.find((t) => t.name === '*T9')!.position).toEqual({ x: expect.closeTo(774.87, 2), y: expect.closeTo(48.54, 2) })
    const dimensions = drawn.filter((e) => e.type === 'DIMENSION')
    expect(dimensions).toHaveLength(11)
    for (const d of dimensions) expect(drawing.dxf.blocks![String(d.block)]).toBeDefined()
  })

  it('leaves no kind undrawn that the scene does not know', () => {
    const known = new Set(['VIEWPORT', 'LINE', 'LWPOLYLINE', 'POLYLINE', 'ARC', 'CIRCLE', 'ELLIPSE', 'POINT', 'SPLINE', 'INSERT', 'TEXT', 'MTEXT', '3DFACE', 'SOLID', 'DIMENSION', 'ATTRIB', 'HATCH'])
    // viewports are drawn by the layouts
    const without = new Set(drawn.map((e) => e.type).filter((t) => !known.has(t)))
    expect([...without].sort()).toEqual([])
  })

  it('gives the multileaders their lines, arrow heads and texts', () => {
    const from = (type: string) => drawn.filter((e) => e.type === type && drawing.dxf.entities.some((m) => m.type === 'MULTILEADER' && m.handle === e.handle))
    expect(from('MTEXT').map((e) => e.text)).toContain('MLeader text, hello!')
    expect(from('LWPOLYLINE').length).toBeGreaterThanOrEqual(15)
    expect(from('SOLID').length).toBeGreaterThanOrEqual(15)
  })
})

describe('bad input', () => {
  const header = (extra: string) => `0\nSECTION\n2\nENTITIES\n${extra}0\nLINE\n8\n0\n10\n0\n20\n0\n11\n10\n21\n10\n0\nENDSEC\n0\nEOF\n`

  it.each([
    ['a table whose block is missing', '0\nACAD_TABLE\n8\n0\n2\n*T99\n10\n0\n20\n0\n'],
    ['a multileader without its context', '0\nMULTILEADER\n8\n0\n'],
    ['an image without its size', '0\nIMAGE\n8\n0\n10\n0\n20\n0\n'],
    ['a tolerance without text', '0\nTOLERANCE\n8\n0\n10\n0\n20\n0\n'],
    ['an XLINE without direction', '0\nXLINE\n8\n0\n10\n0\n20\n0\n11\n0\n21\n0\n'],
  ])('%s draws nothing and the rest still draws', async (_, entity) => {
    const primitives = await drawnPrimitives(parseDrawing(header(entity)), null)
    expect(primitives).toHaveLength(1)
    expect(primitives[0]!.vertices).toEqual([[0, 0], [10, 10]])
  })
})

describe('pieces', () => {
  it.each([
    ['a horizontal line', { x: 5, y: 5 }, { x: 1, y: 0 }, -Infinity, [[0, 5], [10, 5]]],
    ['a ray going up', { x: 5, y: 5 }, { x: 0, y: 1 }, 0, [[5, 5], [5, 10]]],
    ['a diagonal', { x: 0, y: 0 }, { x: 1, y: 1 }, -Infinity, [[0, 0], [10, 10]]],
    ['a line beside the box', { x: 20, y: 5 }, { x: 0, y: 1 }, -Infinity, null],
    ['a ray pointing away', { x: 5, y: 20 }, { x: 0, y: 1 }, 0, null],
  ] as const)('clips %s to the box', (_, base, dir, tMin, expected) => {
    const part = clipLine(base, dir, { min: { x: 0, y: 0 }, max: { x: 10, y: 10 } }, tMin)
    expect(part && part.map((p) => [p.x, p.y])).toEqual(expected)
  })

  it.each([
    ['a position frame', '{\\Fgdt;j}%%v{\\Fgdt;n}0.5%%vA%%v%%v', [['⌖', '⌀0.5', 'A']]],
    ['two rows', '{\\Fgdt;b}%%v0.1^J{\\Fgdt;f}%%v0.2%%vB', [['⊥', '0.1'], ['∥', '0.2', 'B']]],
    ['an empty row between', '{\\Fgdt;u}%%v0.01^J%%v%%v^J5', [['⏤', '0.01'], ['5']]],
  ])('reads the cells of %s', (_, raw, rows) => {
    expect(toleranceRows(raw)).toEqual(rows)
  })

  it('follows the given end tangents', () => {
    const curve = fitCurve([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }], { x: 0, y: 1 }, { x: 0, y: -1 })
    // leaving upwards, it rises above the line before coming back through the middle point
    expect(Math.max(...curve.map((p) => p.y))).toBeGreaterThan(1)
    expect(curve.some((p) => Math.hypot(p.x - 10, p.y) < 1e-9)).toBe(true)
  })
})
