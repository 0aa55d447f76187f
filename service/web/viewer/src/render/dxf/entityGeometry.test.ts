import { describe, expect, it } from 'vitest'
import type { Primitive } from 'dxf-viewer/src/SceneReader.js'
import { drawnPrimitives, readFixture } from '../../../../../../tests/dxfDrawings'
import { measuredText } from './dimensionPoints'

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

  it('curves a LEADER drawn as a spline through its vertices', () => {
    const curve = points('CURVED_LEADER', 'POLYLINE')
    for (const [x, y] of [[10, 40], [20, 50], [30, 40]] as const) expect(near(curve, x, y, 1e-6)).toBe(true)
    // off the straight segments between them
    expect(curve.some(([x, y]) => x > 12 && x < 18 && Math.abs(y - (40 + (x - 10))) > 0.3)).toBe(true)
    expect(near(points('CURVED_LEADER', 'TRIANGLE'), 10, 40)).toBe(true)
  })

  it('draws a MULTILEADER whose content is a block: its leader to the block and the block where it stands', () => {
    const drawn = points('BALLOON')
    const ring = drawn.filter(([x, y]) => Math.abs(Math.hypot(x - 40, y - 80) - 2) < 1e-3)
    expect(ring.length).toBeGreaterThan(16)
    expect(near(points('BALLOON', 'TRIANGLE'), 30, 70)).toBe(true)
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
    for (const [x, y] of marker) expect(Math.hypot(x - 150, y - 80)).toBeLessThanOrEqual(2 + 1e-3)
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
    // centre to the circle with one arrow; across it with two; an arc between the legs with two; a leader from the feature
    ['RADIUS', [[50, 150], [60, 150]], 1, 'R10'],
    ['DIAMETER', [[100, 160], [100, 140]], 2, 'Ø20'],
    ['ANGLE', [[150, 140], [165, 140], [150, 155], [150 + 128 ** 0.5, 140], [150, 140 + 128 ** 0.5]], 2, '90°'],
    ['ORDINATE', [[180, 140], [180, 155]], 0, '180'],
  ] as const)('draws a %s dimension whose block is missing from its points, with its measurement', (layer, through, arrows, label) => {
    const line = points(layer, 'POLYLINE')
    for (const [x, y] of through) expect(near(line, x, y, 1e-3)).toBe(true)
    const standIns = readFixture('entities.dxf').dxf.entities.filter((e) => e.layer === layer)
    expect(standIns.every((e) => e.sourceKind === 'DIMENSION')).toBe(true)
    expect(standIns.filter((e) => e.type === 'SOLID')).toHaveLength(arrows)
    expect(standIns.find((e) => e.type === 'MTEXT')?.text).toBe(label)
  })
})

describe('a dimension\'s text', () => {
  it.each([
    ['the measurement alone', '', 12.3456, 4, 'R12.35'],
    ['the measurement in the own text', 'about <> mm', 7, 0, 'about 7 mm'],
    ['an own text without it', 'TYP.', 7, 3, 'TYP.'],
    ['an angle in degrees', '<>', Math.PI / 6, 5, '30°'],
  ])('shows %s', (_, own, measured, kind, shown) => {
    expect(measuredText(own, measured, kind)).toBe(shown)
  })
})

describe('arc length dimensions', async () => {
  const drawing = readFixture('arc_dimensions.dxf')
  const primitives = await drawnPrimitives(drawing, null)
  const on = (layer: string) => primitives.filter((p) => p.layer === layer).flatMap((p) => p.vertices)

  it.each([
    ['through its block', 'WITH_BLOCK', 0],
    ['from its points when its block is missing', 'WITHOUT_BLOCK', 50],
  ])('draws one %s: its arc about the centre at the distance of its location', (_, layer, x) => {
    // the measured quarter circle of radius 10 about (x, 0), its dimension arc through (x, 20)
    const arc = on(layer).filter(([px, py]) => Math.abs(Math.hypot(px - x, py) - 20) < 0.05)
    expect(arc.length).toBeGreaterThan(8)
    for (const [px, py] of arc) {
      expect(px).toBeGreaterThan(x - 1e-3)
      expect(py).toBeGreaterThan(-1e-3)
    }
  })

  it('measures the arc along its length', () => {
    const text = drawing.dxf.entities.find((e) => e.layer === 'WITHOUT_BLOCK' && e.type === 'MTEXT')
    expect(text?.sourceKind).toBe('ARC_DIMENSION')
    expect(text?.text).toBe(`⌒${Number(((Math.PI / 2) * 10).toFixed(2))}`)
  })
})

describe('tolerance frames', () => {
  it('frame only the fields given, each symbol of the frame font as its sign', () => {
    const sample = readFixture('sample_AC1015_ascii.dxf')
    // position with a diameter zone; profile of a surface; a projected zone's height; a datum
    const first = sample.dxf.entities.filter((e) => e.handle === '822')
    expect(first.filter((e) => e.type === 'LWPOLYLINE')).toHaveLength(5)
    expect(first.filter((e) => e.type === 'MTEXT').map((e) => e.text)).toEqual(['⌖', 'Ø', '⌓', '.5', '5'])
  })
})
