// The drawing index as the prepared form keeps it: its small parts as JSON,
// its entity columns as byte buffers laid out for the buffer codec (whole
// 4-byte elements; a point, a set of measures or an arc per element, so
// that neighbouring elements differ little).
import type { DrawingIndex } from './drawingIndex'
import { COLUMN_NAMES, ENTITY_COLUMNS, type ColumnName, type EntityColumns, type EntityNames } from './entityTable'

const ELEMENT_BYTES: Partial<Record<ColumnName, number>> = { coords: 16, measures: 24, arcs: 40 }

/** Bytes per element a column is coded in. */
export const strideOf = (name: ColumnName) => ELEMENT_BYTES[name] ?? 4

export type IndexParts = Omit<DrawingIndex, 'entities'> & { entities: EntityNames & { count: number } }

export function indexParts(index: DrawingIndex): { parts: IndexParts; columns: Record<ColumnName, Uint8Array> } {
  const { entities, ...rest } = index
  const { columns, ...names } = entities
  const bytes = Object.fromEntries(COLUMN_NAMES.map((name) => [name, new Uint8Array(columns[name].buffer, columns[name].byteOffset, columns[name].byteLength)]))
  return { parts: { ...rest, entities: names }, columns: bytes as Record<ColumnName, Uint8Array> }
}

/** The index again, or null when its parts do not fit together. */
export function indexOf(parts: IndexParts, column: (name: ColumnName) => ArrayBuffer | null): DrawingIndex | null {
  const { count, kinds, layers, spaces, blocks, texts } = parts.entities
  const columns = {} as Record<ColumnName, EntityColumns[ColumnName]>
  for (const name of COLUMN_NAMES) {
    const buffer = column(name)
    const type = ENTITY_COLUMNS[name]
    if (!buffer || buffer.byteLength % type.BYTES_PER_ELEMENT !== 0) return null
    columns[name] = new type(buffer)
  }
  const c = columns as EntityColumns
  const sound =
    Number.isInteger(count) &&
    [kinds, layers, spaces, blocks, texts, parts.layouts, parts.layers, parts.texts].every(Array.isArray) &&
    [c.kind, c.layer, c.color, c.space, c.block, c.text, c.closed, c.arcAt].every((values) => values.length === count) &&
    c.measures.length === count * 3 &&
    c.pathStart.length === count + 1
  if (!sound) return null
  return { ...parts, entities: { count, kinds, layers, spaces, blocks, texts, columns: c } }
}
