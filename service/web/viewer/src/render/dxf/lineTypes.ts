// Dashed line types: a line type's pattern laid along a path. The pattern
// runs on from one segment to the next, as CAD programs draw it.

export interface XY {
  x: number
  y: number
}

/** A dash pattern made ready to lay: lengths already scaled. */
export interface Dashes {
  /** Positive a dash, negative a gap; dots are short dashes. */
  lengths: number[]
  period: number
}

/** More dashes than this on one entity read as a solid line at this zoom anyway. */
export const MAX_DASHES = 20000

/**
 * The pattern to lay, or null when the line is drawn solid: no dashes, no
 * length, or only gaps (a broken table must not make lines vanish).
 */
export function dashes(pattern: readonly number[], scale: number): Dashes | null {
  if (!(scale > 0) || !Number.isFinite(scale) || pattern.length === 0) return null
  const period = pattern.reduce((sum, length) => sum + Math.abs(length), 0) * scale
  if (!(period > 0) || !Number.isFinite(period)) return null
  if (!pattern.some((length) => length >= 0)) return null
  const dot = period / 40
  const lengths = pattern.map((length) => (length === 0 ? dot : length * scale))
  return { lengths, period: lengths.reduce((sum, length) => sum + Math.abs(length), 0) }
}

function pathLength(path: readonly XY[]): number {
  let length = 0
  for (let i = 1; i < path.length; i++) length += Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y)
  return length
}

/**
 * The dashes of a path as line segments, two points each; null when there
 * would be too many to be worth drawing one by one (the caller draws it solid).
 */
export function dashPath(path: readonly XY[], pattern: Dashes): XY[] | null {
  if (pathLength(path) / pattern.period * pattern.lengths.length > MAX_DASHES) return null
  const out: XY[] = []
  let element = 0
  let left = Math.abs(pattern.lengths[0]!)
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!
    const b = path[i]!
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    let at = 0
    while (at < length) {
      const step = Math.min(left, length - at)
      if (pattern.lengths[element]! > 0 && step > 0) {
        const from = at / length
        const to = (at + step) / length
        out.push({ x: a.x + (b.x - a.x) * from, y: a.y + (b.y - a.y) * from }, { x: a.x + (b.x - a.x) * to, y: a.y + (b.y - a.y) * to })
      }
      at += step
      left -= step
      if (left <= 1e-12 * pattern.period) {
        element = (element + 1) % pattern.lengths.length
        left = Math.abs(pattern.lengths[element]!)
      }
    }
  }
  return out
}
