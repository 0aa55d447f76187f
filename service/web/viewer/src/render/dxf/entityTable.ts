// The indexed entities held column by column in typed arrays: a big plan's
// hundreds of thousands of entities stay a few buffers, which pass between
// threads without a copy, scan fast and keep small in the prepared form.
import type { IndexedEntity, Space } from './drawingIndex'

type Block = NonNullable<IndexedEntity['block']>

/** The columns, by name, and the typed array each one is. */
export const ENTITY_COLUMNS = {
  /** Into `kinds`. */
  kind: Uint16Array,
  /** Into `layers`. */
  layer: Uint32Array,
  color: Uint32Array,
  /** Into `spaces`. */
  space: Uint16Array,
  /** Into `blocks`; -1 for none. */
  block: Int32Array,
  /** Into `texts`; -1 for none. */
  text: Int32Array,
  closed: Uint8Array,
  /** Length, radius and area of each entity; NaN where it has none. */
  measures: Float64Array,
  /** Entity i's paths are paths pathStart[i] to pathStart[i + 1] (one more element than entities). */
  pathStart: Uint32Array,
  /** Where each path's x, y pairs end in `coords`. */
  pathEnd: Uint32Array,
  coords: Float64Array,
  /** Into `arcs`, in fives (centre x, y, radius, start and end angles); -1 for none. */
  arcAt: Int32Array,
  arcs: Float64Array,
} as const

export type ColumnName = keyof typeof ENTITY_COLUMNS
export type EntityColumns = { [K in ColumnName]: InstanceType<(typeof ENTITY_COLUMNS)[K]> }

/** The names the columns point into. */
export interface EntityNames {
  kinds: string[]
  layers: string[]
  spaces: Space[]
  blocks: Block[]
  texts: string[]
}

export interface EntityTable extends EntityNames {
  count: number
  columns: EntityColumns
}

export const COLUMN_NAMES = Object.keys(ENTITY_COLUMNS) as ColumnName[]

/** Entity `i` as one record. */
export function entityAt({ columns: c, ...names }: EntityTable, i: number): IndexedEntity {
  const paths: number[][] = []
  for (let p = c.pathStart[i]!; p < c.pathStart[i + 1]!; p++) paths.push([...c.coords.subarray(p === 0 ? 0 : c.pathEnd[p - 1]!, c.pathEnd[p]!)])
  const at = c.arcAt[i]!
  const block = c.block[i]!
  const text = c.text[i]!
  const [length, radius, area] = c.measures.subarray(i * 3, i * 3 + 3)
  const given = (value: number | undefined) => value !== undefined && !Number.isNaN(value)
  return {
    kind: names.kinds[c.kind[i]!]!,
    layer: names.layers[c.layer[i]!]!,
    color: c.color[i]!,
    space: names.spaces[c.space[i]!]!,
    paths,
    ...(at >= 0 ? { arc: [...c.arcs.subarray(at * 5, at * 5 + 5)] as IndexedEntity['arc'] } : {}),
    closed: c.closed[i] === 1,
    ...(block >= 0 ? { block: names.blocks[block]! } : {}),
    ...(given(length) ? { length } : {}),
    ...(given(radius) ? { radius } : {}),
    ...(given(area) ? { area } : {}),
    ...(text >= 0 ? { text: names.texts[text]! } : {}),
  }
}

/** Each name once, by its place in the list. */
class Names<T> {
  readonly list: T[] = []
  private readonly places = new Map<string, number>()

  placeOf(value: T): number {
    const key = typeof value === 'string' ? `s${value}` : JSON.stringify(value)
    let place = this.places.get(key)
    if (place === undefined) {
      place = this.list.push(value) - 1
      this.places.set(key, place)
    }
    return place
  }
}

/** Gathers entities one by one; `finish` gives the table. */
export class EntityTableBuilder {
  private readonly values = Object.fromEntries(COLUMN_NAMES.map((name) => [name, [] as number[]])) as Record<ColumnName, number[]>
  private readonly names = { kinds: new Names<string>(), layers: new Names<string>(), spaces: new Names<Space>(), blocks: new Names<Block>(), texts: new Names<string>() }
  private count = 0

  constructor() {
    this.values.pathStart.push(0)
    // the model is always space 0
    this.names.spaces.placeOf(null)
  }

  add(entity: IndexedEntity): void {
    const v = this.values
    const n = this.names
    v.kind.push(n.kinds.placeOf(entity.kind))
    v.layer.push(n.layers.placeOf(entity.layer))
    v.color.push(entity.color)
    v.space.push(n.spaces.placeOf(entity.space))
    v.block.push(entity.block ? n.blocks.placeOf(entity.block) : -1)
    v.text.push(entity.text ? n.texts.placeOf(entity.text) : -1)
    v.closed.push(entity.closed ? 1 : 0)
    v.measures.push(entity.length ?? NaN, entity.radius ?? NaN, entity.area ?? NaN)
    for (const path of entity.paths) {
      for (const value of path) v.coords.push(value)
      v.pathEnd.push(v.coords.length)
    }
    v.pathStart.push(v.pathEnd.length)
    if (entity.arc) {
      v.arcAt.push(v.arcs.length / 5)
      v.arcs.push(...entity.arc)
    } else v.arcAt.push(-1)
    this.count++
  }

  finish(): EntityTable {
    const columns = Object.fromEntries(COLUMN_NAMES.map((name) => [name, ENTITY_COLUMNS[name].from(this.values[name])])) as EntityColumns
    const n = this.names
    return { count: this.count, kinds: n.kinds.list, layers: n.layers.list, spaces: n.spaces.list, blocks: n.blocks.list, texts: n.texts.list, columns }
  }
}
