// XLINE and RAY go on without end: they are drawn across the drawing's extents.
import type { DxfEntity } from '../parsedDrawing'
import type { Extents } from './context'
import { add, firstPoint, groupsOf, scale, unit, type XY } from './groups'
import { line } from './shapes'

/** The part of the line base + t·dir (t ≥ tMin) inside the box, or null. */
export function clipLine(base: XY, dir: XY, box: Extents, tMin: number): [XY, XY] | null {
  let lo = tMin
  let hi = Infinity
  for (const [p, d, min, max] of [[base.x, dir.x, box.min.x, box.max.x], [base.y, dir.y, box.min.y, box.max.y]] as const) {
    if (Math.abs(d) < 1e-12) {
      if (p < min || p > max) return null
      continue
    }
    const a = (min - p) / d
    const b = (max - p) / d
    lo = Math.max(lo, Math.min(a, b))
    hi = Math.min(hi, Math.max(a, b))
  }
  return hi > lo && Number.isFinite(hi) && Number.isFinite(lo) ? [add(base, scale(dir, lo)), add(base, scale(dir, hi))] : null
}

export function infiniteLineEntities(entity: DxfEntity, extents: Extents | null): DxfEntity[] {
  const groups = groupsOf(entity)
  const base = firstPoint(groups, 10)
  const dir = unit(firstPoint(groups, 11) ?? { x: 0, y: 0 })
  if (!base || !dir) return []
  // the extents grown to take in the base point, so that a line beside the drawing still shows
  const box = extents ?? { min: base, max: base }
  const grown: Extents = {
    min: { x: Math.min(box.min.x, base.x), y: Math.min(box.min.y, base.y) },
    max: { x: Math.max(box.max.x, base.x), y: Math.max(box.max.y, base.y) },
  }
  const size = Math.max(grown.max.x - grown.min.x, grown.max.y - grown.min.y) || 1
  if (grown.max.x - grown.min.x < size * 1e-9 || grown.max.y - grown.min.y < size * 1e-9) {
    // a flat box: give it some room so that the line still crosses it
    grown.min = { x: grown.min.x - size / 2, y: grown.min.y - size / 2 }
    grown.max = { x: grown.max.x + size / 2, y: grown.max.y + size / 2 }
  }
  const part = clipLine(base, dir, grown, entity.type === 'RAY' ? 0 : -Infinity)
  return part ? [line(entity, part[0], part[1])] : []
}
