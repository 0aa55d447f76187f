import { describe, expect, it } from 'vitest'
import { circumcentre, nearestFeature, snapFeatures, type SnapFeature, type Vec3 } from './snapFeatures'

/** Segments along a polyline, each pair of points written out as the edge overlay does. */
function polyline(points: Vec3[], closed = false): number[] {
  const ends = closed ? [...points, points[0]!] : points
  return ends.slice(1).flatMap((p, i) => [...ends[i]!, ...p])
}

function arc(centre: Vec3, radius: number, from: number, to: number, steps: number): Vec3[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / steps
    return [centre[0] + radius * Math.cos(a), centre[1] + radius * Math.sin(a), centre[2]]
  })
}

const sorted = (features: SnapFeature[], kind: string) =>
  features
    .filter((f) => f.kind === kind)
    .map((f) => f.point.map((v) => Math.round(v * 1000) / 1000 + 0))
    .sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!)

describe('snap features of crease lines', () => {
  it('finds the corners and edge middles of a square', () => {
    const features = snapFeatures(new Float32Array(polyline([[0, 0, 0], [2, 0, 0], [2, 2, 0], [0, 2, 0]], true)), 1e-6)
    expect(sorted(features, 'vertex')).toEqual([[0, 0, 0], [0, 2, 0], [2, 0, 0], [2, 2, 0]])
    expect(sorted(features, 'midpoint')).toEqual([[0, 1, 0], [1, 0, 0], [1, 2, 0], [2, 1, 0]])
    expect(sorted(features, 'centre')).toEqual([])
  })

  it('finds the centre of a tessellated circle, and none of its many points', () => {
    const features = snapFeatures(new Float32Array(polyline(arc([3, -1, 5], 2, 0, 2 * Math.PI, 32).slice(0, 32), true)), 1e-6)
    expect(features).toHaveLength(1)
    expect(sorted(features, 'centre')).toEqual([[3, -1, 5]])
  })

  it('gives a slot of two lines and two arcs its corners, middles and arc centres', () => {
    const outline = [
      ...arc([0, 0, 0], 1, -Math.PI / 2, Math.PI / 2, 12).reverse().map((p): Vec3 => [-p[0], p[1], p[2]]),
      ...arc([4, 0, 0], 1, Math.PI / 2, -Math.PI / 2, 12).reverse(),
    ]
    const features = snapFeatures(new Float32Array(polyline(outline, true)), 1e-6)
    expect(sorted(features, 'centre')).toEqual([[0, 0, 0], [4, 0, 0]])
    expect(sorted(features, 'midpoint')).toEqual([[-1, 0, 0], [2, -1, 0], [2, 1, 0], [5, 0, 0]])
    // where a line meets an arc the curve goes on smoothly, yet two edges meet there
    expect(sorted(features, 'vertex')).toEqual([[0, -1, 0], [0, 1, 0], [4, -1, 0], [4, 1, 0]])
  })

  it('has nothing to offer without segments', () => {
    expect(snapFeatures(new Float32Array(0), 1e-6)).toEqual([])
  })
})

describe('circumcentre', () => {
  it.each([
    [[1, 0, 0], [0, 1, 0], [-1, 0, 0], [0, 0, 0]],
    [[0, 0, 1], [0, 2, 3], [0, 0, 5], [0, 0, 3]],
    [[0, 0, 0], [1, 1, 1], [2, 2, 2], null],
  ] as [Vec3, Vec3, Vec3, Vec3 | null][])('of %j, %j and %j is %j', (a, b, c, centre) => {
    const found = circumcentre(a, b, c)
    if (centre === null) expect(found).toBeNull()
    else found!.forEach((v, k) => expect(v).toBeCloseTo(centre[k]!, 9))
  })
})

describe('the feature under a finger', () => {
  const features: SnapFeature[] = [
    { point: [0, 0, 0], kind: 'vertex' },
    { point: [10, 0, 0], kind: 'midpoint' },
    { point: [20, 0, 0], kind: 'centre' },
  ]
  // one model unit is one pixel; the last point is behind the camera
  const project = ([x, y]: Vec3) => (x > 15 ? null : { x, y })

  it.each([
    [{ x: 3, y: 4 }, 6, 'vertex'],
    [{ x: 7, y: 0 }, 6, 'midpoint'],
    [{ x: 5, y: 10 }, 6, null],
    [{ x: 19, y: 0 }, 6, null],
  ] as const)('at %j within %i px snaps to %s', (spot, radius, kind) => {
    expect(nearestFeature(features, project, spot, radius)?.kind ?? null).toBe(kind)
  })
})
