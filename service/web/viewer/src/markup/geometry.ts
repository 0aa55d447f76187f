// Between the screen and the drawing's own units, and the outlines of marks
// on the screen. A drawing's view is a plain scale and shift of its plane, so
// three projected points are enough to go both ways.

export type Xy = { x: number; y: number }
export type Point2 = [number, number]

export interface PlaneView {
  toScreen(p: readonly number[]): Xy
  toWorld(x: number, y: number): Point2
}

type Project = (p: [number, number, number]) => Xy | null

function affineAt(project: Project, [wx, wy]: Point2, step: number): PlaneView | null {
  const o = project([wx, wy, 0])
  const u = project([wx + step, wy, 0])
  const v = project([wx, wy + step, 0])
  if (!o || !u || !v) return null
  const a = (u.x - o.x) / step
  const b = (v.x - o.x) / step
  const c = (u.y - o.y) / step
  const d = (v.y - o.y) / step
  const det = a * d - b * c
  if (!Number.isFinite(det) || det === 0) return null
  return {
    toScreen: (p) => ({ x: o.x + a * (p[0]! - wx) + b * (p[1]! - wy), y: o.y + c * (p[0]! - wx) + d * (p[1]! - wy) }),
    toWorld: (x, y) => [wx + (d * (x - o.x) - b * (y - o.y)) / det, wy + (a * (y - o.y) - c * (x - o.x)) / det],
  }
}

/**
 * The plane's view as it is now. Taken once about the origin, then again
 * about the spot under `centre`, so that a drawing far from its origin keeps
 * its precision.
 */
export function planeView(project: Project, centre: Xy): PlaneView | null {
  const rough = affineAt(project, [0, 0], 1)
  if (!rough) return null
  const at = rough.toWorld(centre.x, centre.y)
  const [ex] = rough.toWorld(centre.x + 100, centre.y)
  const step = Math.abs(ex - at[0]) || 1
  return affineAt(project, at, step) ?? rough
}

/** SVG-style path commands of a revision cloud around the box of two corners, with arcs about `arc` pixels long. */
export function cloudPath(from: Xy, to: Xy, arc: number): string {
  const left = Math.min(from.x, to.x)
  const right = Math.max(from.x, to.x)
  const top = Math.min(from.y, to.y)
  const bottom = Math.max(from.y, to.y)
  // clockwise on the screen, so that every arc bulges outwards
  const corners: Xy[] = [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ]
  const parts = [`M ${left} ${top}`]
  corners.forEach((start, i) => {
    const end = corners[(i + 1) % 4]!
    const length = Math.hypot(end.x - start.x, end.y - start.y)
    const n = Math.max(1, Math.round(length / arc))
    const r = length / n / 2
    for (let k = 1; k <= n; k++) {
      const x = start.x + ((end.x - start.x) * k) / n
      const y = start.y + ((end.y - start.y) * k) / n
      parts.push(`A ${r} ${r} 0 0 1 ${x} ${y}`)
    }
  })
  return parts.join(' ')
}

/** The two strokes of an arrow's head at `to`, pointing away from `from`. */
export function arrowHead(from: Xy, to: Xy, size: number): [Xy, Xy] {
  const angle = Math.atan2(to.y - from.y, to.x - from.x)
  const side = (turn: number): Xy => ({ x: to.x - size * Math.cos(angle + turn), y: to.y - size * Math.sin(angle + turn) })
  return [side(Math.PI / 7), side(-Math.PI / 7)]
}
