import { describe, expect, it } from 'vitest'
import { drawnPrimitives, readFixture } from '../../../../../../tests/dxfDrawings'
import { clipPolygonTo, clipSegmentTo, polygonRegion, regionContains } from './clipRegion'

// an L: the square 0..100 with its top right quarter cut away, given clockwise
const L = polygonRegion([{ x: 0, y: 0 }, { x: 0, y: 100 }, { x: 50, y: 100 }, { x: 50, y: 50 }, { x: 100, y: 50 }, { x: 100, y: 0 }])!

/** The x spans a segment keeps, merged where its pieces meet. */
function spans(points: { x: number; y: number }[]): [number, number][] {
  const pieces = [] as [number, number][]
  for (let i = 0; i + 1 < points.length; i += 2) pieces.push([Math.min(points[i]!.x, points[i + 1]!.x), Math.max(points[i]!.x, points[i + 1]!.x)])
  pieces.sort((a, b) => a[0] - b[0])
  const merged: [number, number][] = []
  for (const p of pieces) {
    const last = merged.at(-1)
    if (last && p[0] <= last[1] + 1e-9) last[1] = Math.max(last[1], p[1])
    else merged.push([...p])
  }
  return merged.map(([a, b]) => [Number(a.toFixed(6)), Number(b.toFixed(6))])
}

const area = (shape: { x: number; y: number }[]) => Math.abs(shape.reduce((s, p, i) => s + p.x * shape[(i + 1) % shape.length]!.y - shape[(i + 1) % shape.length]!.x * p.y, 0)) / 2

describe('a region clipped to an outline', () => {
  it.each([
    ['across the foot', { x: -20, y: 25 }, { x: 120, y: 25 }, [[0, 100]]],
    ['across the stem, beside the cut', { x: -20, y: 75 }, { x: 120, y: 75 }, [[0, 50]]],
    ['wholly in the cut', { x: 60, y: 60 }, { x: 90, y: 90 }, []],
  ] as const)('keeps of a line %s what lies inside', (_, a, b, kept) => {
    expect(spans(clipSegmentTo(L, a, b))).toEqual(kept)
  })

  it('keeps the inside of a fill, the cut away', () => {
    const square = [{ x: -10, y: -10 }, { x: 110, y: -10 }, { x: 110, y: 110 }, { x: -10, y: 110 }]
    expect(clipPolygonTo(L, square).reduce((s, p) => s + area(p), 0)).toBeCloseTo(7500, 6)
  })

  it.each([
    [{ x: 25, y: 75 }, true],
    [{ x: 75, y: 75 }, false],
    [{ x: 75, y: 25 }, true],
  ])('tells whether %o is inside', (p, inside) => {
    expect(regionContains(L, p)).toBe(inside)
  })

  it('makes no region of an outline that encloses nothing', () => {
    expect(polygonRegion([{ x: 0, y: 0 }, { x: 10, y: 0 }])).toBeNull()
    expect(polygonRegion([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }])).toBeNull()
  })
})

describe('a viewport clipped to a polyline', async () => {
  const primitives = await drawnPrimitives(readFixture('clipped_viewport.dxf'), '异形')
  const green = primitives.filter((p) => p.color === 0x00ff00)
  const blue = primitives.filter((p) => p.color === 0x0000ff)

  it('shows the model only inside the polyline', () => {
    const all = [...green, ...blue].flatMap((p) => p.vertices)
    expect(all.length).toBeGreaterThan(0)
    expect(all.every(([x, y]) => !(x > 50 + 1e-6 && y > 50 + 1e-6))).toBe(true)
    // the lines above the cut reach half across, those below all the way
    const reach = (y: number) => Math.max(...green.filter((p) => p.vertices.every(([, vy]) => Math.abs(vy - y) < 1e-6)).flatMap((p) => p.vertices.map(([x]) => x)))
    expect(reach(75)).toBeCloseTo(50, 6)
    expect(reach(25)).toBeCloseTo(100, 6)
    const filled = blue.reduce((s, p) => s + area(p.vertices.map(([x, y]) => ({ x, y }))), 0)
    expect(filled).toBeCloseTo(7500, 3)
  })

  it('draws the polyline in the rectangle\'s stead', () => {
    const white = primitives.filter((p) => p.color === 0xffffff).flatMap((p) => p.vertices)
    // no frame runs up the right side to the top
    expect(white.some(([x, y]) => Math.abs(x - 100) < 1e-6 && Math.abs(y - 100) < 1e-6)).toBe(false)
    expect(white.some(([x, y]) => Math.abs(x - 50) < 1e-6 && Math.abs(y - 50) < 1e-6)).toBe(true)
  })
})
