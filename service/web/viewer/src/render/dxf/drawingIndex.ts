// The drawing index: what finding, tapping, snapping and area taking need of a
// drawing, built once from its parsed entities. Plain data and typed arrays,
// so that it can be built in the viewer's worker or on the service and kept
// with the drawing.
import type { DrawingTables } from './drawingTables'
import { EntityTableBuilder, type EntityTable } from './entityTable'
import { layoutEntities, listLayouts, readViewport } from './layouts'
import type { XY } from './lineTypes'
import { plainText } from '../../../../../../cad/text/mtext'
import { outlineOf } from './outlines'
import type { DxfBlock, DxfEntity, Group, ParsedDrawing } from './parsedDrawing'
import { isDrawable, type Viewport } from './viewport'

/** A space of the drawing: null for the model, else a layout's name. */
export type Space = string | null

export interface IndexedEntity {
  /** The DXF kind of the entity picked; inside a block, the block's own kind is in `block`. */
  kind: string
  layer: string
  /** RGB. */
  color: number
  /** The top-level block (INSERT) or dimension the entity belongs to. */
  block?: { kind: string; name: string }
  space: Space
  /** Flat x, y pairs per path, in the space's coordinates; empty for a circle or arc. */
  paths: number[][]
  /** A circle or arc: centre x, y, radius, and start and end angles in radians. */
  arc?: [number, number, number, number, number]
  closed: boolean
  length?: number
  radius?: number
  area?: number
  text?: string
}

export interface IndexedText {
  text: string
  kind: 'TEXT' | 'MTEXT' | 'ATTRIB' | 'TABLE'
  space: Space
  layer: string
  /** Its box: minX, minY, maxX, maxY. */
  box: [number, number, number, number]
}

export interface DrawingIndex {
  /** The drawing's length unit ($INSUNITS); 0 when not given. */
  units: number
  layers: { name: string; count: number }[]
  layouts: { name: string; viewports: Viewport[] }[]
  entities: EntityTable
  texts: IndexedText[]
}

type Matrix = [number, number, number, number, number, number]
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]

const apply = (m: Matrix, p: XY): XY => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] })
const multiply = (a: Matrix, b: Matrix): Matrix => [
  a[0] * b[0] + a[2] * b[1],
  a[1] * b[0] + a[3] * b[1],
  a[0] * b[2] + a[2] * b[3],
  a[1] * b[2] + a[3] * b[3],
  a[0] * b[4] + a[2] * b[5] + a[4],
  a[1] * b[4] + a[3] * b[5] + a[5],
]

/** Block coordinates to the coordinates of the INSERT's space. */
function insertMatrix(insert: DxfEntity, block: DxfBlock): Matrix {
  const at = (insert.position as XY | undefined) ?? { x: 0, y: 0 }
  const base = block.position ?? { x: 0, y: 0 }
  const sx = Number(insert.xScale ?? 1) || 1
  const sy = Number(insert.yScale ?? 1) || 1
  const r = ((Number(insert.rotation) || 0) * Math.PI) / 180
  const cos = Math.cos(r)
  const sin = Math.sin(r)
  const mirror = (insert.extrusionDirection as { z?: number } | undefined)?.z ?? 1
  const m: Matrix = [cos * sx, sin * sx, -sin * sy, cos * sy, at.x, at.y]
  const shifted = multiply(m, [1, 0, 0, 1, -base.x, -base.y])
  return mirror < 0 ? multiply([-1, 0, 0, 1, 0, 0], shifted) : shifted
}

/** Scale of a matrix, for lengths measured inside a scaled block. */
const scaleOf = (m: Matrix) => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]))

/** A circle or arc placed by a matrix that keeps circles round; null otherwise. */
function arcOf(entity: DxfEntity, m: Matrix): IndexedEntity['arc'] | null {
  if (entity.type !== 'CIRCLE' && entity.type !== 'ARC') return null
  // a turn and one scale, not mirrored: the circle stays a circle and its angles turn with it
  if (Math.abs(m[0] - m[3]) > 1e-9 || Math.abs(m[1] + m[2]) > 1e-9) return null
  const centre = apply(m, entity.center as XY)
  const turn = Math.atan2(m[1], m[0])
  const full = entity.type === 'CIRCLE'
  const start = full ? 0 : Number(entity.startAngle) + turn
  const end = full ? Math.PI * 2 : Number(entity.endAngle) + turn
  return [centre.x, centre.y, Number(entity.radius) * scaleOf(m), start, end]
}

interface Walk {
  space: Space
  matrix: Matrix
  block?: { kind: string; name: string }
  /** Layer and colour an entity on layer 0 or BYBLOCK takes from its block. */
  layer?: string
  color?: number
  depth: number
}

const MAX_DEPTH = 16

class IndexBuilder {
  readonly entities = new EntityTableBuilder()
  readonly texts: IndexedText[] = []
  readonly counts = new Map<string, number>()
  private readonly layerColors = new Map<string, number>()

  constructor(private readonly drawing: ParsedDrawing) {
    for (const layer of Object.values(drawing.dxf.tables?.layer?.layers ?? {})) this.layerColors.set(layer.name, layer.color ?? 0xffffff)
  }

  walk(entities: DxfEntity[], at: Walk): void {
    for (const entity of entities) {
      if (entity.type === 'VIEWPORT') continue
      const layer = !entity.layer || (entity.layer === '0' && at.layer) ? at.layer ?? entity.layer ?? '0' : entity.layer
      if (at.depth === 0) this.counts.set(layer, (this.counts.get(layer) ?? 0) + 1)
      const color = this.colorOf(entity, layer, at.color)
      const blockName = entity.type === 'INSERT' ? String(entity.name ?? '') : entity.type === 'DIMENSION' ? String(entity.block ?? '') : ''
      const block = blockName ? this.drawing.dxf.blocks?.[blockName] : undefined
      if (block && at.depth < MAX_DEPTH) {
        const matrix = entity.type === 'INSERT' ? multiply(at.matrix, insertMatrix(entity, block)) : at.matrix
        const owner = at.block ?? { kind: String(entity.sourceKind ?? entity.type), name: blockName }
        this.walk(block.entities ?? [], { space: at.space, matrix, block: owner, layer, color, depth: at.depth + 1 })
        if (entity.type === 'DIMENSION' && typeof entity.text === 'string' && entity.text) this.addText(entity, 'TEXT', layer, at)
        continue
      }
      this.addEntity(entity, layer, color, at)
    }
  }

  private colorOf(entity: DxfEntity, layer: string, blockColor: number | undefined): number {
    if (entity.colorIndex === 0) return blockColor ?? 0xffffff
    if (entity.colorIndex === 256 || entity.color === undefined) return this.layerColors.get(layer) ?? 0xffffff
    return entity.color
  }

  private addEntity(entity: DxfEntity, layer: string, color: number, at: Walk): void {
    const outline = outlineOf(entity)
    if (!outline) return
    const scale = scaleOf(at.matrix)
    const text = typeof entity.text === 'string' ? plainText(entity.text).trim() : undefined
    const arc = arcOf(entity, at.matrix)
    const record: IndexedEntity = {
      kind: String(entity.sourceKind ?? entity.type),
      layer,
      color,
      space: at.space,
      // circles and arcs are kept as such: chords of every circle would make the index many times larger
      paths: arc ? [] : outline.paths.map((path) => path.flatMap((p) => {
        const q = apply(at.matrix, p)
        return [q.x, q.y]
      })),
      ...(arc ? { arc } : {}),
      closed: outline.closed,
      ...(at.block ? { block: at.block } : {}),
      ...(outline.length !== undefined ? { length: outline.length * scale } : {}),
      ...(outline.radius !== undefined ? { radius: outline.radius * scale } : {}),
      ...(outline.area !== undefined ? { area: outline.area * scale * scale } : {}),
      ...(text ? { text } : {}),
    }
    this.entities.add(record)
    if (text && (entity.type === 'TEXT' || entity.type === 'MTEXT' || entity.type === 'ATTRIB')) this.addText(entity, at.block?.kind === 'ACAD_TABLE' ? 'TABLE' : entity.type, layer, at, record)
  }

  private addText(entity: DxfEntity, kind: IndexedText['kind'], layer: string, at: Walk, record?: IndexedEntity): void {
    const text = plainText(String(entity.text ?? '')).trim()
    if (!text) return
    const points = record?.paths[0] ?? []
    const xs = points.filter((_, i) => i % 2 === 0)
    const ys = points.filter((_, i) => i % 2 === 1)
    const where = (entity.middleOfText as XY | undefined) ?? { x: 0, y: 0 }
    const centre = apply(at.matrix, where)
    const box: IndexedText['box'] = xs.length ? [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] : [centre.x, centre.y, centre.x, centre.y]
    this.texts.push({ text, kind, space: at.space, layer, box })
  }
}

/** Table cells' texts, from the table entity's own groups (code 1, and 2/3 for long ones). */
function tableTexts(entity: DxfEntity): string[] {
  const cells: string[] = []
  for (const [code, value] of (entity.groups ?? []) as Group[]) if (code === 1 && typeof value === 'string' && value) cells.push(plainText(value).trim())
  return cells
}

export function buildDrawingIndex(drawing: ParsedDrawing): DrawingIndex {
  const builder = new IndexBuilder(drawing)
  const model = drawing.dxf.entities.filter((e) => !e.inPaperSpace)
  builder.walk(model, { space: null, matrix: IDENTITY, depth: 0 })
  const layouts = listLayouts(drawing).map(({ name }) => {
    const entities = layoutEntities(drawing, name)
    builder.walk(entities, { space: name, matrix: IDENTITY, depth: 0 })
    return { name, viewports: viewportsOf(entities, drawing.tables) }
  })
  addTableCells(builder, drawing)
  return {
    units: Number(drawing.dxf.header?.$INSUNITS ?? 0) || 0,
    layers: [...builder.counts].map(([name, count]) => ({ name, count })),
    layouts,
    entities: builder.entities.finish(),
    texts: builder.texts,
  }
}

function viewportsOf(entities: DxfEntity[], tables: DrawingTables): Viewport[] {
  return entities.flatMap((e) => {
    const viewport = e.type === 'VIEWPORT' ? readViewport(e, tables) : null
    return viewport && isDrawable(viewport) ? [viewport] : []
  })
}

/** Cells of tables whose block the file lacks still are found, at the table's insertion point. */
function addTableCells(builder: IndexBuilder, drawing: ParsedDrawing): void {
  for (const entity of drawing.dxf.entities) {
    if (entity.type !== 'ACAD_TABLE') continue
    const name = String((entity.groups ?? []).find((g) => g[0] === 2)?.[1] ?? '')
    if (name && drawing.dxf.blocks?.[name]) continue
    const x = Number((entity.groups ?? []).find((g) => g[0] === 10)?.[1] ?? 0)
    const y = Number((entity.groups ?? []).find((g) => g[0] === 20)?.[1] ?? 0)
    for (const text of tableTexts(entity)) builder.texts.push({ text, kind: 'TABLE', space: entity.inPaperSpace ? null : null, layer: entity.layer ?? '0', box: [x, y, x, y] })
  }
}
