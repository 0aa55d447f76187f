// A SPLINE given only by its fit points: the cubic curve through them with
// chord-length steps (tangents at its ends where the file gives them), as
// CAD programs fit one, drawn finely enough to look smooth.
import type { DxfEntity } from '../parsedDrawing'
import { polyline } from './shapes'
import { length, sub, unit, type XY } from './groups'

/** Pieces drawn between two fit points. */
const STEPS = 16

/**
 * First derivatives at the knots of the C2 cubic through `values` at `t`,
 * natural at an end whose slope is not given (a tridiagonal solve).
 */
function slopes(t: number[], values: number[], start: number | null, end: number | null): number[] {
  const n = values.length
  const h = (i: number) => t[i + 1]! - t[i]!
  const d = (i: number) => (values[i + 1]! - values[i]!) / h(i)
  const a: number[] = []
  const b: number[] = []
  const c: number[] = []
  const r: number[] = []
  for (let i = 0; i < n; i++) {
    if (i === 0) {
      if (start !== null) [a[i], b[i], c[i], r[i]] = [0, 1, 0, start]
      else [a[i], b[i], c[i], r[i]] = [0, 2, 1, 3 * d(0)]
    } else if (i === n - 1) {
      if (end !== null) [a[i], b[i], c[i], r[i]] = [0, 1, 0, end]
      else [a[i], b[i], c[i], r[i]] = [1, 2, 0, 3 * d(n - 2)]
    } else {
      a[i] = h(i)
      b[i] = 2 * (h(i - 1) + h(i))
      c[i] = h(i - 1)
      r[i] = 3 * (h(i) * d(i - 1) + h(i - 1) * d(i))
    }
  }
  for (let i = 1; i < n; i++) {
    const m = a[i]! / b[i - 1]!
    b[i] = b[i]! - m * c[i - 1]!
    r[i] = r[i]! - m * r[i - 1]!
  }
  const m: number[] = new Array<number>(n)
  m[n - 1] = r[n - 1]! / b[n - 1]!
  for (let i = n - 2; i >= 0; i--) m[i] = (r[i]! - c[i]! * m[i + 1]!) / b[i]!
  return m
}

/** Points along the curve through `fit`, passing through each of them. */
export function fitCurve(fit: XY[], startTangent?: XY, endTangent?: XY): XY[] {
  const points = fit.filter((p, i) => i === 0 || length(sub(p, fit[i - 1]!)) > 1e-12)
  if (points.length < 3 && !startTangent && !endTangent) return points
  const t = [0]
  for (let i = 1; i < points.length; i++) t.push(t[i - 1]! + length(sub(points[i]!, points[i - 1]!)))
  if (points.length < 2) return points
  // a tangent gives the direction; its size is the curve's speed, one unit per unit of chord
  const s = startTangent ? unit(startTangent) : null
  const e = endTangent ? unit(endTangent) : null
  const mx = slopes(t, points.map((p) => p.x), s?.x ?? null, e?.x ?? null)
  const my = slopes(t, points.map((p) => p.y), s?.y ?? null, e?.y ?? null)
  const out: XY[] = [points[0]!]
  for (let i = 0; i + 1 < points.length; i++) {
    const h = t[i + 1]! - t[i]!
    const p0 = points[i]!
    const p1 = points[i + 1]!
    for (let k = 1; k <= STEPS; k++) {
      const u = k / STEPS
      const h00 = 2 * u ** 3 - 3 * u ** 2 + 1
      const h10 = u ** 3 - 2 * u ** 2 + u
      const h01 = -2 * u ** 3 + 3 * u ** 2
      const h11 = u ** 3 - u ** 2
      out.push({
        x: h00 * p0.x + h10 * h * mx[i]! + h01 * p1.x + h11 * h * mx[i + 1]!,
        y: h00 * p0.y + h10 * h * my[i]! + h01 * p1.y + h11 * h * my[i + 1]!,
      })
    }
  }
  return out
}

export function fitSplineEntities(spline: DxfEntity): DxfEntity[] {
  const fit = (spline.fitPoints as XY[] | undefined) ?? []
  const curve = fitCurve(fit, spline.startTangent as XY | undefined, spline.endTangent as XY | undefined)
  return curve.length > 1 ? [polyline(spline, curve)] : []
}
