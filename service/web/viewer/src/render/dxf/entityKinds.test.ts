/*
 * Checks what entities from fixture drawings become after conversion, and the curves `fitCurve`
 * makes. The first suite shares one sample drawing and picks entities by `sourceKind`, the kind
 * they had before conversion; a damaged fixture goes through both drawing and indexing. The other
 * suites call `fitCurve` on short point lists with predictable shapes.
 */
import { describe, expect, it } from 'vitest'
import { drawnPrimitives, readFixture } from '../../../../../../tests/dxfDrawings'
import { buildDrawingIndex } from './drawingIndex'
import { fitCurve } from './entityKinds'
import { RAW_KINDS } from './parsedDrawing'

describe('entity kinds dxf-viewer lacks', () => {
  const sample = readFixture('sample_AC1015_ascii.dxf')
  const from = (kind: string) => sample.dxf.entities.filter((e) => e.sourceKind === kind)

  it('leaves none of them to the scene as they are, but viewports and tables without a block', () => {
    const left = sample.dxf.entities.filter((e) => (RAW_KINDS as readonly string[]).includes(e.type)).map((e) => e.type)
    expect(new Set(left)).toEqual(new Set(['VIEWPORT']))
  })

  it.each([
    // a line and its arrow
    ['LEADER', ['LWPOLYLINE', 'SOLID']],
    // lines, arrows and the text
    ['MULTILEADER', ['LWPOLYLINE', 'SOLID', 'LINE', 'MTEXT']],
    ['ACAD_TABLE', ['INSERT']],
    ['XLINE', ['LINE']],
    ['RAY', ['LINE']],
    ['TOLERANCE', ['LWPOLYLINE', 'MTEXT']],
    ['IMAGE', ['LWPOLYLINE', 'MTEXT']],
    ['WIPEOUT', ['SOLID']],
    ['SHAPE', ['CIRCLE', 'LINE']],
    ['MLINE', ['LWPOLYLINE']],
  ])('draws %s as %j', (kind, kinds) => {
    // Sets drop order and repeats, so this checks which primitives a kind becomes, not how many; a
    // kind absent from the sample fails.
    expect(new Set(from(kind).map((e) => e.type))).toEqual(new Set(kinds))
  })

  it('cuts construction lines to the drawing, and names the picture the upload lacks', () => {
    // both run up the drawing: from its bottom (the ray from its base point) to its top
    const max = sample.dxf.header!.$EXTMAX as { x: number; y: number }
    const [xline] = from('XLINE')
    const [ray] = from('RAY')
    const ys = (e: typeof xline) => (e!.vertices as { x: number; y: number }[]).map((v) => v.y)
    expect(Math.max(...ys(xline))).toBeCloseTo(max.y, 6)
    // The XLINE runs both ways from its base point, down to the bottom of the extents, while the
    // RAY starts at its base, at y -4.2035.
    expect(Math.min(...ys(xline))).toBeLessThan(-500)
    expect(Math.min(...ys(ray))).toBeCloseTo(-4.2035, 3)
    expect(from('IMAGE').find((e) => e.type === 'MTEXT')?.text).toMatch(/\.(png|jpe?g|bmp|tiff?)$/i)
  })

  it('finds the cells of a table drawn by its block', () => {
    const index = buildDrawingIndex(sample)
    expect(index.texts.filter((t) => t.kind === 'TABLE').length).toBeGreaterThan(2)
  })

  it('draws the rest of a drawing whose dimension block, table block and leader are broken', async () => {
    const broken = readFixture('broken.dxf')
    // A rejection here fails the test too.
    const primitives = await drawnPrimitives(broken, null)
    // the 50 long line is there
    expect(primitives.some((p) => p.vertices.length === 2 && Math.abs(p.vertices[1]![0] - p.vertices[0]![0]) === 50)).toBe(true)
    expect(() => buildDrawingIndex(broken)).not.toThrow()
  })
})

describe('a spline through its fit points', () => {
  const points = [0, 1, 2, 3, 4].map((x) => ({ x, y: x * x }))
  const curve = fitCurve(points)

  it('passes through every fit point', () => {
    // Each span's first sample is its fit point and the last one is appended: 4 spans give 4 × 12
    // + 1 = 49 points.
    for (const p of points) expect(curve.some((q) => Math.hypot(q.x - p.x, q.y - p.y) < 1e-9)).toBe(true)
  })

  it('bends between them instead of running straight', () => {
    // halfway from (1, 1) to (2, 4) the chord is at y 2.5; the parabola (2.25), and the curve, lower
    const middle = curve.reduce((best, q) => (Math.abs(q.x - 1.5) < Math.abs(best.x - 1.5) ? q : best))
    // Samples are spaced by chord length, not by x, so the one nearest x 1.5 stands in and the
    // bounds are loose.
    expect(middle.y).toBeLessThan(2.4)
    expect(middle.y).toBeGreaterThan(1.5)
  })
})

describe('a spline through its fit points with end tangents', () => {
  // leaving upwards and arriving downwards, over three points on a line
  const curve = fitCurve([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }], { start: { x: 0, y: 3 }, end: { x: 0, y: -1 } })

  it('leaves and arrives along them', () => {
    const [a, b] = [curve[0]!, curve[1]!]
    // Only a tangent's direction counts: (0, 3) is scaled to (0, 1). The second sample, a twelfth
    // into the first span, lies near (0.10, 0.70), so it rises more than it moves sideways.
    expect(Math.abs(b.x - a.x)).toBeLessThan(Math.abs(b.y - a.y))
    expect(b.y).toBeGreaterThan(0)
    const [y, z] = [curve.at(-2)!, curve.at(-1)!]
    expect(z.y - y.y).toBeLessThan(0)
  })

  it('still passes through the middle point', () => {
    expect(curve.some((p) => Math.hypot(p.x - 10, p.y) < 1e-9)).toBe(true)
  })
})
