// What a tap picks: the entity nearest to the spot within a finger's
// tolerance, through a layout's viewports onto the model when the tap falls
// in one. Distances are in the space's own units.
import type { DrawingIndex, IndexedEntity, Space } from './drawingIndex'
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

function insideRing(p: XY, ring: number[]): boolean {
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

/** How far a point is from an entity's outline; 0 inside a filled one. */
export function distanceTo(entity: IndexedEntity, p: XY): number {
  if (entity.arc) {
    const [cx, cy, r, start, end] = entity.arc
    const fromCentre = Math.hypot(p.x - cx, p.y - cy)
    if (angleWithin(Math.atan2(p.y - cy, p.x - cx), start, end)) return Math.abs(fromCentre - r)
    return Math.min(Math.hypot(p.x - cx - r * Math.cos(start), p.y - cy - r * Math.sin(start)), Math.hypot(p.x - cx - r * Math.cos(end), p.y - cy - r * Math.sin(end)))
  }
  if (FILLED.has(entity.kind) && entity.paths.some((ring) => ring.length >= 6 && insideRing(p, ring))) return 0
  let best = Infinity
  for (const path of entity.paths) {
    if (path.length === 2) best = Math.min(best, Math.hypot(p.x - path[0]!, p.y - path[1]!))
    for (let i = 0; i + 3 < path.length; i += 2) best = Math.min(best, segmentDistance(p, path[i]!, path[i + 1]!, path[i + 2]!, path[i + 3]!))
  }
  return best
}

function nearestIn(entities: IndexedEntity[], space: Space, p: XY, tolerance: number, shown: (layer: string) => boolean): IndexedEntity | null {
  let best: IndexedEntity | null = null
  let bestDistance = tolerance
  for (const entity of entities) {
    if (entity.space !== space || !shown(entity.layer)) continue
    const d = distanceTo(entity, p)
    // on a tie the later one wins: it is drawn on top
    if (d <= bestDistance) {
      best = entity
      bestDistance = d
    }
  }
  return best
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
  const points: [number, number][] = []
  const add = (entity: IndexedEntity, place: (p: XY) => XY | null) => {
    const put = (p: XY) => {
      const q = place(p)
      if (q) points.push([q.x, q.y])
    }
    if (entity.arc) {
      const [cx, cy, r, start, end] = entity.arc
      put({ x: cx, y: cy })
      if (entity.kind === 'ARC') [start, end].forEach((a) => put({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) }))
      return
    }
    if (FILLED.has(entity.kind) && entity.kind !== 'SOLID') return
    for (const path of entity.paths) for (let i = 0; i + 1 < path.length; i += 2) put({ x: path[i]!, y: path[i + 1]! })
  }
  for (const entity of index.entities) if (entity.space === space) add(entity, (p) => p)
  if (space === null) return points
  for (const viewport of index.layouts.find((l) => l.name === space)?.viewports ?? []) {
    const m = modelToPaper(viewport)
    const box = outline(viewport)
    const frozen = new Set(viewport.frozenLayers)
    for (const entity of index.entities) {
      if (entity.space !== null || frozen.has(entity.layer)) continue
      add(entity, (p) => {
        const q = apply(m, p)
        return contains(box, q) ? q : null
      })
    }
  }
  return points
}
