// A layout's viewport: where model space shows on the paper, and the
// clipping of what it shows to the viewport's outline.
import type { XY } from './lineTypes'

export interface Viewport {
  /** Centre and size on the paper. */
  centre: XY
  width: number
  height: number
  /** The view's target in the model; the view centre is measured from it in the turned view. */
  target: XY
  /** The view's centre in the turned view's own axes, and how much model height it shows. */
  viewCentre: XY
  viewHeight: number
  /** Degrees the view is turned. */
  twist: number
  frozenLayers: string[]
}

/** Paper units per model unit. */
export function viewportScale(viewport: Viewport): number {
  return viewport.height / viewport.viewHeight
}

/** Whether the viewport shows anything: a zero or broken size shows nothing. */
export function isDrawable(viewport: Viewport): boolean {
  const { centre, target, viewCentre } = viewport
  const numbers = [centre.x, centre.y, target.x, target.y, viewCentre.x, viewCentre.y, viewport.width, viewport.height, viewport.viewHeight, viewport.twist]
  return numbers.every(Number.isFinite) && viewport.width > 0 && viewport.height > 0 && viewport.viewHeight > 0
}

/** Model to paper, as the affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export function modelToPaper(viewport: Viewport): [number, number, number, number, number, number] {
  const s = viewportScale(viewport)
  const t = (viewport.twist * Math.PI) / 180
  const cos = Math.cos(t) * s
  const sin = Math.sin(t) * s
  // paper = centre + s * (turn(model - target) - viewCentre)
  const { x: tx, y: ty } = viewport.target
  const e = viewport.centre.x - (cos * tx - sin * ty) - s * viewport.viewCentre.x
  const f = viewport.centre.y - (sin * tx + cos * ty) - s * viewport.viewCentre.y
  return [cos, sin, -sin, cos, e, f]
}

export function apply(m: readonly number[], p: XY): XY {
  return { x: m[0]! * p.x + m[2]! * p.y + m[4]!, y: m[1]! * p.x + m[3]! * p.y + m[5]! }
}

/** Paper back to model: where a tap on a viewport lands in the model. */
export function paperToModel(viewport: Viewport, p: XY): XY {
  const [a, b, c, d, e, f] = modelToPaper(viewport)
  const det = a * d - b * c
  const x = p.x - e
  const y = p.y - f
  return { x: (d * x - c * y) / det, y: (-b * x + a * y) / det }
}

export interface Box {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export function outline(viewport: Viewport): Box {
  const { centre, width, height } = viewport
  return { minX: centre.x - width / 2, maxX: centre.x + width / 2, minY: centre.y - height / 2, maxY: centre.y + height / 2 }
}

export function contains(box: Box, p: XY): boolean {
  return p.x >= box.minX && p.x <= box.maxX && p.y >= box.minY && p.y <= box.maxY
}

/** The part of segment a-b inside the box (Liang-Barsky), or null. */
export function clipSegment(a: XY, b: XY, box: Box): [XY, XY] | null {
  const dx = b.x - a.x
  const dy = b.y - a.y
  let t0 = 0
  let t1 = 1
  const edges: [number, number][] = [
    [-dx, a.x - box.minX],
    [dx, box.maxX - a.x],
    [-dy, a.y - box.minY],
    [dy, box.maxY - a.y],
  ]
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null
      continue
    }
    const r = q / p
    if (p < 0) t0 = Math.max(t0, r)
    else t1 = Math.min(t1, r)
    if (t0 > t1) return null
  }
  return [
    { x: a.x + t0 * dx, y: a.y + t0 * dy },
    { x: a.x + t1 * dx, y: a.y + t1 * dy },
  ]
}

/** The part of a polygon inside the box (Sutherland-Hodgman); empty when none. */
export function clipPolygon(points: readonly XY[], box: Box): XY[] {
  const sides: [(p: XY) => boolean, (a: XY, b: XY) => XY][] = [
    [(p) => p.x >= box.minX, (a, b) => at(a, b, (box.minX - a.x) / (b.x - a.x))],
    [(p) => p.x <= box.maxX, (a, b) => at(a, b, (box.maxX - a.x) / (b.x - a.x))],
    [(p) => p.y >= box.minY, (a, b) => at(a, b, (box.minY - a.y) / (b.y - a.y))],
    [(p) => p.y <= box.maxY, (a, b) => at(a, b, (box.maxY - a.y) / (b.y - a.y))],
  ]
  let out = [...points]
  for (const [inside, cross] of sides) {
    const input = out
    out = []
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!
      const previous = input[(i + input.length - 1) % input.length]!
      if (inside(current)) {
        if (!inside(previous)) out.push(cross(previous, current))
        out.push(current)
      } else if (inside(previous)) out.push(cross(previous, current))
    }
    if (out.length === 0) break
  }
  return out
}

function at(a: XY, b: XY, t: number): XY {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }
}
