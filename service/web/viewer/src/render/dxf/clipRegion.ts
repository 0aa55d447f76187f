// Where a viewport shows the model: its rectangle, or the outline of the
// entity that clips it, which may be any polygon. A polygon is cut into
// triangles, so that lines and fills are clipped piece by convex piece.
import { ShapeUtils, Vector2 } from 'three'
import type { XY } from './lineTypes'
import type { Box } from './viewport'

/** Convex polygons, anticlockwise, that together make the region. */
export type ClipRegion = XY[][]

export function boxRegion(box: Box): ClipRegion {
  return [
    [
      { x: box.minX, y: box.minY },
      { x: box.maxX, y: box.minY },
      { x: box.maxX, y: box.maxY },
      { x: box.minX, y: box.maxY },
    ],
  ]
}

/** The region inside a closed outline; null for one that encloses nothing. */
export function polygonRegion(outline: readonly XY[]): ClipRegion | null {
  const points = outline.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
  if (points.length < 3) return null
  const pieces = ShapeUtils.triangulateShape(points.map((p) => new Vector2(p.x, p.y)), [])
    .map(([a = 0, b = 0, c = 0]) => [points[a]!, points[b]!, points[c]!])
    .map((t) => (cross(t[0]!, t[1]!, t[2]!) < 0 ? [t[0]!, t[2]!, t[1]!] : t))
    .filter((t) => cross(t[0]!, t[1]!, t[2]!) > 0)
  return pieces.length ? pieces : null
}

const cross = (o: XY, a: XY, b: XY) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)

export function regionContains(region: ClipRegion, p: XY): boolean {
  return region.some((piece) => piece.every((a, i) => cross(a, piece[(i + 1) % piece.length]!, p) >= 0))
}

/** The parts of segment a-b inside the region, as pairs of ends. */
export function clipSegmentTo(region: ClipRegion, a: XY, b: XY): XY[] {
  const out: XY[] = []
  for (const piece of region) {
    // Cyrus-Beck against each edge of the convex piece
    let t0 = 0
    let t1 = 1
    const d = { x: b.x - a.x, y: b.y - a.y }
    for (let i = 0; i < piece.length && t0 <= t1; i++) {
      const p = piece[i]!
      const q = piece[(i + 1) % piece.length]!
      // inside is on the left of p-q
      const normal = { x: -(q.y - p.y), y: q.x - p.x }
      const num = normal.x * (a.x - p.x) + normal.y * (a.y - p.y)
      const den = normal.x * d.x + normal.y * d.y
      if (den === 0) {
        if (num < 0) t0 = 2
        continue
      }
      const t = -num / den
      if (den > 0) t0 = Math.max(t0, t)
      else t1 = Math.min(t1, t)
    }
    if (t0 < t1) out.push({ x: a.x + t0 * d.x, y: a.y + t0 * d.y }, { x: a.x + t1 * d.x, y: a.y + t1 * d.y })
  }
  return out
}

/** The parts of a convex polygon (a triangle of a fill) inside the region (Sutherland-Hodgman per piece). */
export function clipPolygonTo(region: ClipRegion, points: readonly XY[]): XY[][] {
  const out: XY[][] = []
  for (const piece of region) {
    let shape = [...points]
    for (let i = 0; i < piece.length && shape.length > 0; i++) {
      const p = piece[i]!
      const q = piece[(i + 1) % piece.length]!
      const side = (v: XY) => cross(p, q, v)
      const input = shape
      shape = []
      for (let k = 0; k < input.length; k++) {
        const current = input[k]!
        const previous = input[(k + input.length - 1) % input.length]!
        const sc = side(current)
        const sp = side(previous)
        if (sc >= 0) {
          if (sp < 0) shape.push(crossing(previous, current, sp, sc))
          shape.push(current)
        } else if (sp >= 0) shape.push(crossing(previous, current, sp, sc))
      }
    }
    if (shape.length >= 3) out.push(shape)
  }
  return out
}

function crossing(a: XY, b: XY, sa: number, sb: number): XY {
  const t = sa / (sa - sb)
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
}
