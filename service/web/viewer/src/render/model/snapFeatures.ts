// Points a measurement on a model snaps to, found in a part's crease lines
// (the edge overlay's segments): the corners where edges meet, the middle of
// each edge, and the centre of each edge that is a circle or an arc of one.

export type Vec3 = [number, number, number]
export type SnapKind = 'vertex' | 'midpoint' | 'centre'

export interface SnapFeature {
  point: Vec3
  kind: SnapKind
}

/** Where a tessellated curve turns by more than this, it is a corner between two edges. */
const CORNER_TURN = (50 * Math.PI) / 180
/** How far off its circle a point of an arc may lie, as a share of the radius. */
const ROUNDNESS = 0.02
const ARC_MIN_SEGMENTS = 4
/** Arcs are tessellated in even steps: a chain whose steps differ more is no single arc. */
const ARC_STEP_RATIO = 2

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const length = (a: Vec3) => Math.sqrt(dot(a, a))

/** The centre of the circle through three points; null when they lie on a line. */
export function circumcentre(a: Vec3, b: Vec3, c: Vec3): Vec3 | null {
  const ab = sub(b, a)
  const ac = sub(c, a)
  const n = cross(ab, ac)
  const nn = dot(n, n)
  if (nn < 1e-18 * dot(ab, ab) * dot(ac, ac)) return null
  const u = cross(n, ab).map((v) => v * dot(ac, ac)) as Vec3
  const w = cross(ac, n).map((v) => v * dot(ab, ab)) as Vec3
  return [a[0] + (u[0] + w[0]) / (2 * nn), a[1] + (u[1] + w[1]) / (2 * nn), a[2] + (u[2] + w[2]) / (2 * nn)]
}

interface Graph {
  points: Vec3[]
  links: number[][]
}

/** Segment ends within `tolerance` of each other are one point. */
function graphOf(segments: Float32Array, tolerance: number): Graph {
  const ids = new Map<string, number>()
  const points: Vec3[] = []
  const links: number[][] = []
  const idOf = (i: number) => {
    const p: Vec3 = [segments[i]!, segments[i + 1]!, segments[i + 2]!]
    const key = p.map((v) => Math.round(v / tolerance)).join()
    let id = ids.get(key)
    if (id === undefined) {
      id = points.push(p) - 1
      ids.set(key, id)
      links.push([])
    }
    return id
  }
  for (let i = 0; i + 5 < segments.length; i += 6) {
    const a = idOf(i)
    const b = idOf(i + 3)
    if (a === b || links[a]!.includes(b)) continue
    links[a]!.push(b)
    links[b]!.push(a)
  }
  return { points, links }
}

function isCorner({ points, links }: Graph, id: number): boolean {
  const near = links[id]!
  if (near.length !== 2) return true
  const into = sub(points[id]!, points[near[0]!]!)
  const out = sub(points[near[1]!]!, points[id]!)
  const cosine = dot(into, out) / (length(into) * length(out) || 1)
  return Math.acos(Math.max(-1, Math.min(1, cosine))) > CORNER_TURN
}

/** The edges as chains of points: from corner to corner, or closed loops without one. */
function chainsOf(graph: Graph): { ids: number[]; closed: boolean }[] {
  const corner = graph.points.map((_, id) => isCorner(graph, id))
  const used = new Set<string>()
  const key = (a: number, b: number) => `${Math.min(a, b)}-${Math.max(a, b)}`
  const walk = (from: number, next: number): number[] => {
    const ids = [from]
    let previous = from
    let at = next
    used.add(key(from, next))
    while (!corner[at] && at !== from) {
      ids.push(at)
      const onward = graph.links[at]!.find((n) => n !== previous)!
      previous = at
      at = onward
      used.add(key(previous, at))
    }
    ids.push(at)
    return ids
  }
  const chains: { ids: number[]; closed: boolean }[] = []
  graph.points.forEach((_, id) => {
    if (!corner[id]) return
    for (const next of graph.links[id]!) if (!used.has(key(id, next))) chains.push({ ids: walk(id, next), closed: false })
  })
  graph.points.forEach((_, id) => {
    const next = graph.links[id]![0]
    if (!corner[id] && next !== undefined && !used.has(key(id, next))) chains.push({ ids: walk(id, next), closed: true })
  })
  return chains
}

/** The point halfway along a chain. */
function halfway(points: Vec3[]): Vec3 {
  const lengths = points.slice(1).map((p, i) => length(sub(p, points[i]!)))
  let left = lengths.reduce((s, l) => s + l, 0) / 2
  for (let i = 0; i < lengths.length; i++) {
    if (left <= lengths[i]! || i === lengths.length - 1) {
      const t = lengths[i]! > 0 ? left / lengths[i]! : 0
      const a = points[i]!
      const b = points[i + 1]!
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
    }
    left -= lengths[i]!
  }
  return points[0]!
}

/** The centre of the circle that all `points` lie on closely, else null. */
function arcCentre(points: Vec3[]): Vec3 | null {
  if (points.length < ARC_MIN_SEGMENTS + 1) return null
  const n = points.length
  const steps = points.slice(1).map((p, i) => length(sub(p, points[i]!)))
  if (steps.reduce((m, v) => Math.max(m, v), 0) > ARC_STEP_RATIO * steps.reduce((m, v) => Math.min(m, v), Infinity)) return null
  const [a, b, c] = [points[0]!, points[Math.floor(n / 3)]!, points[Math.floor((2 * n) / 3)]!]
  const centre = circumcentre(a, b, c)
  if (!centre) return null
  const radius = length(sub(a, centre))
  const normal = cross(sub(b, a), sub(c, a))
  const unitNormal = normal.map((v) => v / (length(normal) || 1)) as Vec3
  const round = points.every((p) => {
    const off = sub(p, centre)
    return Math.abs(length(off) - radius) <= radius * ROUNDNESS && Math.abs(dot(off, unitNormal)) <= radius * ROUNDNESS
  })
  return round ? centre : null
}

interface Piece {
  points: Vec3[]
  centre: Vec3 | null
}

/**
 * A smooth chain cut into the edges it was tessellated from: arcs grown as
 * far as they stay round, and runs of straight segments between them.
 */
function piecesOf(points: Vec3[]): Piece[] {
  const pieces: Piece[] = []
  let start = 0
  while (start < points.length - 1) {
    let end = start + ARC_MIN_SEGMENTS
    let centre: Vec3 | null = null
    while (end < points.length) {
      const found = arcCentre(points.slice(start, end + 1))
      if (!found) break
      centre = found
      end++
    }
    if (centre) {
      pieces.push({ points: points.slice(start, end), centre })
      start = end - 1
      continue
    }
    // a straight run: segments that keep their direction
    end = start + 1
    const direction = sub(points[end]!, points[start]!)
    while (end + 1 < points.length) {
      const next = sub(points[end + 1]!, points[end]!)
      if (length(cross(direction, next)) > 1e-6 * length(direction) * length(next) || dot(direction, next) <= 0) break
      end++
    }
    const last = pieces[pieces.length - 1]
    if (last && !last.centre) last.points.push(...points.slice(start + 1, end + 1))
    else pieces.push({ points: points.slice(start, end + 1), centre: null })
    start = end
  }
  return pieces
}

/** A loop started at the far end of its longest segment, so that no edge of it is cut in two. */
function fromLongest(points: Vec3[]): Vec3[] {
  let longest = 0
  let at = 0
  points.forEach((p, i) => {
    const d = length(sub(points[(i + 1) % points.length]!, p))
    if (d > longest) {
      longest = d
      at = (i + 1) % points.length
    }
  })
  return [...points.slice(at), ...points.slice(0, at + 1)]
}

/**
 * Snap features of crease segments (pairs of points, six numbers each).
 * `tolerance` is the distance below which two ends are one point.
 */
export function snapFeatures(segments: Float32Array, tolerance: number): SnapFeature[] {
  const graph = graphOf(segments, tolerance)
  const features: SnapFeature[] = []
  const ends = new Set<string>()
  const addEnd = (point: Vec3) => {
    const key = point.map((v) => Math.round(v / tolerance)).join()
    if (ends.has(key)) return
    ends.add(key)
    features.push({ point, kind: 'vertex' })
  }
  for (const chain of chainsOf(graph)) {
    const points = chain.ids.map((id) => graph.points[id]!)
    if (chain.closed) {
      const loop = points.slice(0, -1)
      const centre = arcCentre(loop)
      if (centre) {
        features.push({ point: centre, kind: 'centre' })
        continue
      }
    }
    for (const piece of piecesOf(chain.closed ? fromLongest(points.slice(0, -1)) : points)) {
      addEnd(piece.points[0]!)
      addEnd(piece.points[piece.points.length - 1]!)
      features.push({ point: halfway(piece.points), kind: 'midpoint' })
      if (piece.centre) features.push({ point: piece.centre, kind: 'centre' })
    }
  }
  return features
}

export interface ScreenPoint {
  x: number
  y: number
}

/**
 * The feature nearest to a spot of the screen, within `radius` pixels;
 * features that `project` cannot place (behind the camera, hidden) are skipped.
 */
export function nearestFeature(
  features: readonly SnapFeature[],
  project: (point: Vec3) => ScreenPoint | null,
  spot: ScreenPoint,
  radius: number,
): SnapFeature | null {
  let best: SnapFeature | null = null
  let bestDistance = radius
  for (const feature of features) {
    const at = project(feature.point)
    if (!at) continue
    const d = Math.hypot(at.x - spot.x, at.y - spot.y)
    if (d <= bestDistance) {
      best = feature
      bestDistance = d
    }
  }
  return best
}
