// What a tap picks: the entity nearest to the spot within a finger's
// tolerance, through a layout's viewports onto the model when the tap falls
// in one. Distances are in the space's own units.
import type { DrawingIndex, IndexedEntity, Space } from './drawingIndex'
import { entityAt, type EntityTable } from './entityTable'
import type { XY } from './lineTypes'
import { apply, contains, modelToPaper, outline, paperToModel, viewportScale, type Viewport } from './viewport'

export interface Picked {
  entity: IndexedEntity
  /** The viewport it was picked through, on a layout. */
  viewport: Viewport | null
}

/** Kinds picked by a tap anywhere on them, not only near their outline. */
const FILLED = new Set(['TEXT', 'MTEXT', 'ATTRIB', 'ATTDEF', 'HATCH', 'SOLID', 'TRACE'])

function segmentDistance(p: XY, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - ax) * dx + (p.y - ay) * dy) / length))
  return Math.hypot(p.x - (ax + t * dx), p.y - (ay + t * dy))
}

function insideRing(p: XY, ring: ArrayLike<number>): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [ring[i]!, ring[i + 1]!, ring[j]!, ring[j + 1]!]
    if (yi > p.y !== yj > p.y && p.x < ((xj - xi) * (p.y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function angleWithin(angle: number, start: number, end: number): boolean {
  const turn = Math.PI * 2
  const sweep = (((end - start) % turn) + turn) % turn || turn
  return (((angle - start) % turn) + turn) % turn <= sweep
}

/** How far a point is from entity `i`'s outline; 0 inside a filled one. */
function distanceAt({ columns: c, kinds }: EntityTable, i: number, p: XY): number {
  const arc = c.arcAt[i]!
  if (arc >= 0) {
    const [cx, cy, r, start, end] = c.arcs.subarray(arc * 5, arc * 5 + 5) as unknown as [number, number, number, number, number]
    const fromCentre = Math.hypot(p.x - cx, p.y - cy)
    if (angleWithin(Math.atan2(p.y - cy, p.x - cx), start, end)) return Math.abs(fromCentre - r)
    return Math.min(Math.hypot(p.x - cx - r * Math.cos(start), p.y - cy - r * Math.sin(start)), Math.hypot(p.x - cx - r * Math.cos(end), p.y - cy - r * Math.sin(end)))
  }
  const filled = FILLED.has(kinds[c.kind[i]!]!)
  const xy = c.coords
  let best = Infinity
  for (let path = c.pathStart[i]!; path < c.pathStart[i + 1]!; path++) {
    const from = path === 0 ? 0 : c.pathEnd[path - 1]!
    const to = c.pathEnd[path]!
    if (filled && to - from >= 6 && insideRing(p, xy.subarray(from, to))) return 0
    if (to - from === 2) best = Math.min(best, Math.hypot(p.x - xy[from]!, p.y - xy[from + 1]!))
    for (let k = from; k + 3 < to; k += 2) best = Math.min(best, segmentDistance(p, xy[k]!, xy[k + 1]!, xy[k + 2]!, xy[k + 3]!))
  }
  return best
}

/** Entity numbers of a space whose layer `keep` takes. */
function* entitiesIn(table: EntityTable, space: Space, keep: (layer: string) => boolean): Generator<number> {
  const spaceAt = table.spaces.indexOf(space)
  const kept = table.layers.map(keep)
  const { space: spaces, layer } = table.columns
  for (let i = 0; i < table.count; i++) if (spaces[i] === spaceAt && kept[layer[i]!]) yield i
}

function nearestIn(table: EntityTable, space: Space, p: XY, tolerance: number, shown: (layer: string) => boolean): IndexedEntity | null {
  let best = -1
  let bestDistance = tolerance
  for (const i of entitiesIn(table, space, shown)) {
    const d = distanceAt(table, i, p)
    // on a tie the later one wins: it is drawn on top
    if (d <= bestDistance) {
      best = i
      bestDistance = d
    }
  }
  return best < 0 ? null : entityAt(table, best)
}

/**
 * The entity under `p` in `space` within `tolerance` (the space's units), or
 * null. On a layout, the paper's own entities come first, then the model
 * through the viewport under the tap, its frozen layers left out.
 */
export function pickAt(index: DrawingIndex, space: Space, p: XY, tolerance: number, shown: (layer: string) => boolean): Picked | null {
  const own = nearestIn(index.entities, space, p, tolerance, shown)
  if (own || space === null) return own && { entity: own, viewport: null }
  const viewports = index.layouts.find((l) => l.name === space)?.viewports ?? []
  const viewport = viewports.find((v) => contains(outline(v), p))
  if (!viewport) return null
  const frozen = new Set(viewport.frozenLayers)
  const inModel = nearestIn(index.entities, null, paperToModel(viewport, p), tolerance / viewportScale(viewport), (layer) => shown(layer) && !frozen.has(layer))
  return inModel && { entity: inModel, viewport }
}

/** Where a measurement snaps to in a space: ends and corners, and centres of circles and arcs, blocks included. */
export function snapPointsOf(index: DrawingIndex, space: Space): [number, number][] {
  const table = index.entities
  const { columns: c, kinds } = table
  const points: [number, number][] = []
  const add = (i: number, place: (p: XY) => XY | null) => {
    const put = (p: XY) => {
      const q = place(p)
      if (q) points.push([q.x, q.y])
    }
    const arc = c.arcAt[i]!
    const kind = kinds[c.kind[i]!]!
    if (arc >= 0) {
      const [cx, cy, r, start, end] = c.arcs.subarray(arc * 5, arc * 5 + 5) as unknown as [number, number, number, number, number]
      put({ x: cx, y: cy })
      if (kind === 'ARC') [start, end].forEach((a) => put({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) }))
      return
    }
    if (FILLED.has(kind) && kind !== 'SOLID') return
    const from = c.pathStart[i]! === 0 ? 0 : c.pathEnd[c.pathStart[i]! - 1]!
    const to = c.pathStart[i + 1]! === 0 ? 0 : c.pathEnd[c.pathStart[i + 1]! - 1]!
    for (let k = from; k + 1 < to; k += 2) put({ x: c.coords[k]!, y: c.coords[k + 1]! })
  }
  const every = () => true
  for (const i of entitiesIn(table, space, every)) add(i, (p) => p)
  if (space === null) return points
  for (const viewport of index.layouts.find((l) => l.name === space)?.viewports ?? []) {
    const m = modelToPaper(viewport)
    const box = outline(viewport)
    const frozen = new Set(viewport.frozenLayers)
    for (const i of entitiesIn(table, null, (layer) => !frozen.has(layer))) {
      add(i, (p) => {
        const q = apply(m, p)
        return contains(box, q) ? q : null
      })
    }
  }
  return points
}
