import { describe, expect, it } from 'vitest'
import { drawnPrimitives, readFixture } from '../../../../../../tests/dxfDrawings'

describe('turned tables and curved multileaders', async () => {
  const primitives = await drawnPrimitives(readFixture('leaders_tables.dxf'), null)
  const lines = (layer: string) => primitives.filter((p) => p.layer === layer && p.type === 'POLYLINE')
  const near = (list: [number, number][], x: number, y: number) => list.some(([px, py]) => Math.hypot(px - x, py - y) < 1e-6)

  it('draws a table along its direction: 40 wide and 20 high, running up from where it stands', () => {
    const points = lines('TABLE').flatMap((p) => p.vertices)
    expect(points.length).toBeGreaterThan(0)
    const xs = points.map(([x]) => x)
    const ys = points.map(([, y]) => y)
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((v) => Number(v.toFixed(6)))).toEqual([100, 120, 0, 40])
  })

  it.each([
    // the spline passes through the vertices and bows away from the straight segments between them
    ['SPLINE_LEADER', 0, true],
    ['STRAIGHT_LEADER', 30, false],
  ])('draws the leader of %s through its vertices, curved: %s', (layer, y, curved) => {
    const path = lines(layer).flatMap((p) => p.vertices)
    for (const [vx, vy] of [[0, y], [10, y + 10], [20, y]] as const) expect(near(path, vx, vy)).toBe(true)
    const offStraight = path.some(([x, py]) => x > 2 && x < 8 && Math.abs(py - (y + x)) > 0.3)
    expect(offStraight).toBe(curved)
  })
})
