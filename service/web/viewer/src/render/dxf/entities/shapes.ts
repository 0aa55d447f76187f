// Ordinary entities, shaped as the parser shapes them, that stand in for the
// kinds dxf-viewer does not draw. Each keeps its source's handle, layer,
// colour and line type, so layers, colours and picking treat it as the source.
import type { DxfEntity } from '../parsedDrawing'
import { add, scale, sub, unit, type XY } from './groups'

function inherit(source: DxfEntity): Partial<DxfEntity> {
  const out: Record<string, unknown> = {}
  for (const key of ['handle', 'ownerHandle', 'layer', 'color', 'colorIndex', 'lineType', 'lineTypeScale', 'inPaperSpace']) {
    if (source[key] !== undefined) out[key] = source[key]
  }
  return out as Partial<DxfEntity>
}

export function line(source: DxfEntity, from: XY, to: XY): DxfEntity {
  return { ...inherit(source), type: 'LINE', vertices: [from, to] }
}

export function polyline(source: DxfEntity, vertices: XY[], closed = false): DxfEntity {
  return { ...inherit(source), type: 'LWPOLYLINE', vertices, shape: closed }
}

/** A filled outline of three or four corners, in the order they go round. */
export function filled(source: DxfEntity, corners: XY[]): DxfEntity {
  // SOLID corners run 1, 2, 4, 3
  const [a, b, c, d = c] = corners
  return { ...inherit(source), type: 'SOLID', points: [a, b, d, c] }
}

/** Text set about `position` as MTEXT attaches it (1 top left … 5 middle centre … 9 bottom right). */
export function text(source: DxfEntity, value: string, position: XY, height: number, attachment = 5, rotation = 0): DxfEntity {
  return { ...inherit(source), type: 'MTEXT', text: value, position, height, attachmentPoint: attachment, rotation }
}

/** The usual closed arrow head, its tip at `tip`, pointing away from `from`. */
export function arrow(source: DxfEntity, tip: XY, from: XY, size: number): DxfEntity | null {
  const along = unit(sub(tip, from))
  if (!along || !(size > 0)) return null
  const base = sub(tip, scale(along, size))
  const side = scale({ x: -along.y, y: along.x }, size / 6)
  return filled(source, [tip, add(base, side), sub(base, side)])
}
