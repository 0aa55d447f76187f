// Points a measurement snaps to in a DXF drawing: the ends of lines and
// polyline vertices, and the centres of circles and arcs, read straight from
// the file's model-space entities (a light scan, done only when the user
// starts measuring).

export type SnapPoint = [number, number]

const ENDS: Record<string, readonly number[]> = {
  LINE: [10, 11],
  LWPOLYLINE: [10],
  VERTEX: [10],
  CIRCLE: [10],
  ARC: [10],
  ELLIPSE: [10],
  POINT: [10],
  INSERT: [10],
}

export function snapPoints(text: string): SnapPoint[] {
  const lines = text.split(/\r?\n/)
  const points: SnapPoint[] = []
  let inEntities = false
  let type = ''
  let x: number | null = null
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = Number(lines[i])
    const value = lines[i + 1]!.trim()
    if (code === 0) {
      type = value
      x = null
      if (value === 'ENDSEC') inEntities = false
      continue
    }
    if (code === 2 && type === 'SECTION') inEntities = value === 'ENTITIES'
    if (!inEntities) continue
    const codes = ENDS[type]
    if (!codes) continue
    if (codes.includes(code)) x = Number(value)
    else if (x !== null && codes.includes(code - 10)) {
      const y = Number(value)
      if (Number.isFinite(x) && Number.isFinite(y)) points.push([x, y])
      x = null
    }
  }
  return points
}

/** The snap point nearest to (x, y) within `radius`, else null. */
export function nearest(points: readonly SnapPoint[], x: number, y: number, radius: number): SnapPoint | null {
  let best: SnapPoint | null = null
  let bestDistance = radius * radius
  for (const p of points) {
    const d = (p[0] - x) ** 2 + (p[1] - y) ** 2
    if (d <= bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return best
}
