/**
 * The part of a segment inside the box [0, maxX] × [0, maxY] (Liang–Barsky),
 * or null: strays are not walked pixel by pixel.
 */
export function clipSegment(maxX: number, maxY: number, x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
  const dx = x1 - x0
  const dy = y1 - y0
  let t0 = 0
  let t1 = 1
  const edges: [number, number][] = [[-dx, x0], [dx, maxX - x0], [-dy, y0], [dy, maxY - y0]]
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null
      continue
    }
    const t = q / p
    if (p < 0) t0 = Math.max(t0, t)
    else t1 = Math.min(t1, t)
    if (t0 > t1) return null
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy]
}
