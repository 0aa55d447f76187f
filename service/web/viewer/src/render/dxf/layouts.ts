// The drawing's layouts: their order, their paper-space entities, their
// viewports, and the one the file was saved on.
import type { DrawingTables } from './drawingTables'
import type { DxfEntity, Group, ParsedDrawing } from './parsedDrawing'
import type { XY } from './lineTypes'
import type { Viewport } from './viewport'

export interface LayoutInfo {
  name: string
  /** Whether anything is drawn on it besides its own paper viewport. */
  hasContent: boolean
}

const ACTIVE_PAPER_BLOCK = '*PAPER_SPACE'
const MODEL_BLOCK = '*MODEL_SPACE'

/** The layouts in the file's tab order, the model left out. */
export function listLayouts(drawing: ParsedDrawing): LayoutInfo[] {
  return drawing.tables.layouts
    .filter((l) => l.blockName.toUpperCase() !== MODEL_BLOCK && l.name)
    .sort((a, b) => a.tabOrder - b.tabOrder)
    .map((l) => ({ name: l.name, hasContent: layoutEntities(drawing, l.name).some((e) => e.type !== 'VIEWPORT' || viewportId(e) !== 1) }))
}

/** The paper-space entities of a layout; empty for a name the file lacks. */
export function layoutEntities(drawing: ParsedDrawing, name: string): DxfEntity[] {
  const layout = drawing.tables.layouts.find((l) => l.name === name)
  if (!layout) return []
  if (layout.blockName.toUpperCase() === ACTIVE_PAPER_BLOCK) return drawing.dxf.entities.filter((e) => e.inPaperSpace)
  return drawing.dxf.blocks?.[layout.blockName]?.entities ?? []
}

/** The layout the file was saved on, when it was saved on one with content; null for the model. */
export function savedLayout(drawing: ParsedDrawing): string | null {
  if (Number(drawing.dxf.header?.$TILEMODE ?? 1) !== 0) return null
  const saved = drawing.tables.layouts.find((l) => l.blockName.toUpperCase() === ACTIVE_PAPER_BLOCK)
  if (!saved) return null
  return listLayouts(drawing).find((l) => l.name === saved.name)?.hasContent ? saved.name : null
}

const number = (groups: Group[], code: number, fallback = 0) => {
  const found = groups.find((g) => g[0] === code)
  const n = Number(found?.[1])
  return found && Number.isFinite(n) ? n : fallback
}

function viewportId(entity: DxfEntity): number {
  return number(entity.groups ?? [], 69, 0)
}

/** Set in a viewport's status when it is clipped to another entity than its rectangle. */
const CLIPPED_TO_ENTITY = 0x10000

/**
 * The outline a viewport is clipped to when it names a clipping entity among
 * `entities` (a polyline or a circle); null for one clipped to its rectangle.
 */
export function clippingOutline(viewport: DxfEntity, entities: readonly DxfEntity[]): XY[] | null {
  const g = viewport.groups ?? []
  const handle = String(g.find((x) => x[0] === 340)?.[1] ?? '').toUpperCase()
  if (!(number(g, 90) & CLIPPED_TO_ENTITY) || !handle || handle === '0') return null
  const boundary = entities.find((e) => e !== viewport && String(e.handle ?? '').toUpperCase() === handle)
  if (!boundary) return null
  if (boundary.type === 'CIRCLE') {
    const centre = boundary.center as XY | undefined
    const r = Number(boundary.radius)
    if (!centre || !(r > 0)) return null
    return Array.from({ length: 64 }, (_, i) => ({ x: centre.x + r * Math.cos((i * Math.PI) / 32), y: centre.y + r * Math.sin((i * Math.PI) / 32) }))
  }
  const vertices = boundary.vertices as XY[] | undefined
  return (boundary.type === 'LWPOLYLINE' || boundary.type === 'POLYLINE') && vertices && vertices.length >= 3 ? vertices.map(({ x, y }) => ({ x, y })) : null
}

/**
 * A VIEWPORT entity's view, or null for the layout's own paper viewport and
 * for viewports switched off.
 */
export function readViewport(entity: DxfEntity, tables: DrawingTables): Viewport | null {
  const g = entity.groups ?? []
  if (viewportId(entity) === 1 || number(g, 68, 1) === 0) return null
  const layerNames = new Map(tables.layers.map((l) => [l.handle, l.name]))
  const frozenLayers = g.filter((x) => x[0] === 331).flatMap((x) => layerNames.get(String(x[1])) ?? [])
  return {
    centre: { x: number(g, 10), y: number(g, 20) },
    width: number(g, 40),
    height: number(g, 41),
    target: { x: number(g, 17), y: number(g, 27) },
    viewCentre: { x: number(g, 12), y: number(g, 22) },
    viewHeight: number(g, 45),
    twist: number(g, 51),
    frozenLayers,
  }
}
