// What the stand-ins for the undrawn kinds need to know of the whole drawing.
import type { DxfBlock, DxfEntity, ParsedDrawing } from '../parsedDrawing'
import type { XY } from './groups'

export interface Extents {
  min: XY
  max: XY
}

export interface DrawingContext {
  blocks: Record<string, DxfBlock>
  /** Where lines without an end stop; null while the drawing has nothing else. */
  extents: Extents | null
  imageNames: Map<string, string>
  /** A dimension style's setting, falling back to the header's. */
  dimStyle(name: unknown, variable: string, fallback: number): number
}

type Styles = Record<string, Record<string, unknown>>

export function drawingContext(drawing: ParsedDrawing, extents: Extents | null): DrawingContext {
  const header = drawing.dxf.header ?? {}
  const styles = ((drawing.dxf.tables as { dimstyle?: { dimStyles?: Styles } } | undefined)?.dimstyle?.dimStyles ?? {}) as Styles
  return {
    blocks: drawing.dxf.blocks ?? {},
    extents,
    imageNames: drawing.tables.imageNames,
    dimStyle(name, variable, fallback) {
      const own = Number(typeof name === 'string' ? styles[name]?.[variable] : undefined)
      if (Number.isFinite(own) && own > 0) return own
      const global = Number(header[`$${variable}`])
      return Number.isFinite(global) && global > 0 ? global : fallback
    },
  }
}

const sane = (p: unknown): p is XY => {
  const q = p as XY | undefined
  return !!q && Number.isFinite(q.x) && Number.isFinite(q.y) && Math.abs(q.x) < 1e19 && Math.abs(q.y) < 1e19
}

/** The points an ordinary entity is placed by, enough to bound a drawing. */
function placingPoints(entity: DxfEntity): unknown[] {
  const listed = [entity.vertices, entity.points, entity.controlPoints, entity.fitPoints].flatMap((list) => (Array.isArray(list) ? list : []))
  return [...listed, entity.position, entity.startPoint, entity.center, entity.anchorPoint]
}

/** The drawing's extents: the header's when it has them, else those of its entities' points. */
export function drawingExtents(header: Record<string, unknown>, entities: readonly DxfEntity[]): Extents | null {
  const [min, max] = [header.$EXTMIN, header.$EXTMAX]
  if (sane(min) && sane(max) && min.x <= max.x && min.y <= max.y) return { min: { x: min.x, y: min.y }, max: { x: max.x, y: max.y } }
  let box: Extents | null = null
  for (const p of entities.flatMap(placingPoints)) {
    if (!sane(p)) continue
    box = box
      ? { min: { x: Math.min(box.min.x, p.x), y: Math.min(box.min.y, p.y) }, max: { x: Math.max(box.max.x, p.x), y: Math.max(box.max.y, p.y) } }
      : { min: { x: p.x, y: p.y }, max: { x: p.x, y: p.y } }
  }
  return box
}
