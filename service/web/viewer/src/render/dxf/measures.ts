// Area and angle from tapped points and picked lines, in the drawing's units.
import { ringArea } from './outlines'
import type { XY } from './lineTypes'

/** The area of the outline through the corners, in the order tapped. */
export function cornersArea(corners: readonly XY[]): number {
  return corners.length < 3 ? 0 : ringArea(corners)
}

/** The angle at `vertex` between the sides towards `a` and `b`, 0 to π. */
export function angleAt(a: XY, vertex: XY, b: XY): number {
  const u = Math.atan2(a.y - vertex.y, a.x - vertex.x)
  const v = Math.atan2(b.y - vertex.y, b.x - vertex.x)
  const d = Math.abs(u - v) % (Math.PI * 2)
  return d > Math.PI ? Math.PI * 2 - d : d
}

export interface Line {
  a: XY
  b: XY
}

/**
 * The angle between two lines, on the side of each that was tapped: each line
 * is read from where the two meet towards the tap on it. Parallel lines: 0.
 */
export function angleBetween(first: Line, firstTap: XY, second: Line, secondTap: XY): number {
  const d1 = { x: first.b.x - first.a.x, y: first.b.y - first.a.y }
  const d2 = { x: second.b.x - second.a.x, y: second.b.y - second.a.y }
  const cross = d1.x * d2.y - d1.y * d2.x
  if (Math.abs(cross) < 1e-12 * Math.hypot(d1.x, d1.y) * Math.hypot(d2.x, d2.y)) return 0
  const t = ((second.a.x - first.a.x) * d2.y - (second.a.y - first.a.y) * d2.x) / cross
  const meet = { x: first.a.x + t * d1.x, y: first.a.y + t * d1.y }
  // along each line, not towards the tap itself: a tap a little off the line must not change the angle
  const along = (d: XY, tap: XY) => {
    const side = (tap.x - meet.x) * d.x + (tap.y - meet.y) * d.y < 0 ? -1 : 1
    return { x: meet.x + side * d.x, y: meet.y + side * d.y }
  }
  return angleAt(along(d1, firstTap), meet, along(d2, secondTap))
}
