// The boxes of a DXF file's model-space entities and its $EXTMIN/$EXTMAX,
// read by a light scan of the group codes (no full parse): enough to tell
// where the drawing is. Block contents are boxed once and placed by each
// insert; shapes are estimated from their defining points.
import { isBox, type Box } from './extents'

export interface DxfBoxes {
  entities: Box[]
  /** $EXTMIN/$EXTMAX as the file gives them, or null. */
  header: Box | null
}

/** Which point codes (x code; y is 10 more) give an entity's place. */
const POINT_CODES: Record<string, readonly number[]> = {
  LINE: [10, 11],
  DIMENSION: [10, 11, 13, 14, 15, 16],
  '3DFACE': [10, 11, 12, 13],
  SOLID: [10, 11, 12, 13],
  TRACE: [10, 11, 12, 13],
  SPLINE: [10, 11],
  MLINE: [10, 11],
}
/** Lines without a place of their own, or infinite ones. */
const UNPLACED = new Set(['XLINE', 'RAY', 'SEQEND', 'VIEWPORT'])
const MAX_BLOCK_DEPTH = 12

interface EntityRecord {
  type: string
  points: number[]
  /** Radius, or text height. */
  size: number
  /** MTEXT width, ELLIPSE major axis. */
  extra: [number, number]
  paper: boolean
  block: string
  scale: [number, number]
  rotation: number
}

function fresh(type: string): EntityRecord {
  return { type, points: [], size: 0, extra: [0, 0], paper: false, block: '', scale: [1, 1], rotation: 0 }
}

function boxOfPoints(points: readonly number[], pad: number): Box | null {
  if (points.length < 2) return null
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i]!
    const y = points[i + 1]!
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  return { minX: minX - pad, minY: minY - pad, maxX: maxX + pad, maxY: maxY + pad }
}

class Scanner {
  readonly blocks = new Map<string, { base: [number, number]; records: EntityRecord[] }>()
  private readonly boxed = new Map<string, Box | null>()

  boxOf(r: EntityRecord, depth = 0): Box | null {
    if (r.type === 'INSERT') return this.insertBox(r, depth)
    if (r.type === 'CIRCLE' || r.type === 'ARC') return boxOfPoints(r.points.slice(0, 2), r.size)
    if (r.type === 'ELLIPSE') return boxOfPoints(r.points.slice(0, 2), Math.hypot(r.extra[0], r.extra[1]))
    if (r.type === 'MTEXT') {
      const [x, y] = r.points
      if (x === undefined || y === undefined) return null
      return boxOfPoints([x, y, x + r.extra[0], y - r.size], r.size)
    }
    return boxOfPoints(r.points, r.size)
  }

  private blockBox(name: string, depth: number): Box | null {
    if (this.boxed.has(name)) return this.boxed.get(name)!
    const block = this.blocks.get(name)
    if (!block || depth > MAX_BLOCK_DEPTH) return null
    this.boxed.set(name, null) // a block that inserts itself adds nothing
    let box: Box | null = null
    for (const r of block.records) {
      const b = this.boxOf(r, depth + 1)
      if (!b) continue
      box = box ? { minX: Math.min(box.minX, b.minX), minY: Math.min(box.minY, b.minY), maxX: Math.max(box.maxX, b.maxX), maxY: Math.max(box.maxY, b.maxY) } : b
    }
    const placed = box && { minX: box.minX - block.base[0], minY: box.minY - block.base[1], maxX: box.maxX - block.base[0], maxY: box.maxY - block.base[1] }
    this.boxed.set(name, placed)
    return placed
  }

  private insertBox(r: EntityRecord, depth: number): Box | null {
    const [x = 0, y = 0] = r.points
    const inner = this.blockBox(r.block, depth)
    if (!inner) return boxOfPoints([x, y], 0)
    const c = Math.cos(r.rotation)
    const s = Math.sin(r.rotation)
    const corners: number[] = []
    for (const [px, py] of [[inner.minX, inner.minY], [inner.maxX, inner.minY], [inner.minX, inner.maxY], [inner.maxX, inner.maxY]] as const) {
      const sx = px * r.scale[0]
      const sy = py * r.scale[1]
      corners.push(x + sx * c - sy * s, y + sx * s + sy * c)
    }
    return boxOfPoints(corners, 0)
  }
}

/** Feeds one group of an entity record. */
function feed(r: EntityRecord, code: number, value: string, pending: { x: number | null; code: number }): void {
  if (code === 67) r.paper = value.trim() === '1'
  else if (code === 2 && r.type === 'INSERT') r.block = value.trim()
  else if (code === 40 && r.size === 0) r.size = Math.abs(Number(value)) || 0
  else if (code === 41 && r.type === 'INSERT') r.scale[0] = Number(value) || 1
  else if (code === 42 && r.type === 'INSERT') r.scale[1] = Number(value) || 1
  else if (code === 41 && r.type === 'MTEXT') r.extra[0] = Math.abs(Number(value)) || 0
  else if (code === 50 && r.type === 'INSERT') r.rotation = ((Number(value) || 0) * Math.PI) / 180
  else if (r.type === 'ELLIPSE' && (code === 11 || code === 21)) r.extra[code === 11 ? 0 : 1] = Number(value) || 0
  else if (code >= 10 && code <= 18) {
    pending.x = (POINT_CODES[r.type] ?? [10]).includes(code) ? Number(value) : null
    pending.code = code
  } else if (code >= 20 && code <= 28 && pending.x !== null && code === pending.code + 10) {
    const y = Number(value)
    if (Number.isFinite(pending.x) && Number.isFinite(y)) r.points.push(pending.x, y)
    pending.x = null
  }
}

export function dxfBoxes(text: string): DxfBoxes {
  const scanner = new Scanner()
  const entities: EntityRecord[] = []
  const header: Partial<Box> = {}
  let section = ''
  let headerVar = ''
  let current: EntityRecord | null = null
  /** A POLYLINE collects the points of its VERTEX records. */
  let polyline: EntityRecord | null = null
  let block: { name: string; base: [number, number]; records: EntityRecord[] } | null = null
  let blockPoint: number | null = null
  const pending = { x: null as number | null, code: 0 }
  // a HATCH's first point is its elevation, not a place
  let hatchElevation = false

  const finish = () => {
    if (!current || UNPLACED.has(current.type) || current === polyline) return
    // attribute definitions are not drawn where their block is inserted
    if (block && current.type === 'ATTDEF') return
    const into = block ? block.records : current.paper ? null : entities
    into?.push(current)
  }

  let at = 0
  while (at < text.length) {
    const codeEnd = text.indexOf('\n', at)
    if (codeEnd < 0) break
    const valueEnd = text.indexOf('\n', codeEnd + 1)
    const code = parseInt(text.slice(at, codeEnd), 10)
    let value = text.slice(codeEnd + 1, valueEnd < 0 ? text.length : valueEnd)
    if (value.endsWith('\r')) value = value.slice(0, -1)
    at = valueEnd < 0 ? text.length : valueEnd + 1

    if (code === 0) {
      const type = value.trim()
      if (type === 'VERTEX' && polyline) {
        current = polyline
        continue
      }
      finish()
      current = null
      pending.x = null
      if (type === 'SEQEND' && polyline) {
        const done = polyline
        polyline = null
        current = done
        finish()
        current = null
        continue
      }
      if (type === 'SECTION' || type === 'ENDSEC') {
        section = ''
        continue
      }
      if (section === 'BLOCKS' && type === 'BLOCK') {
        block = { name: '', base: [0, 0], records: [] }
        blockPoint = null
        continue
      }
      if (type === 'ENDBLK') {
        if (block?.name) scanner.blocks.set(block.name, { base: block.base, records: block.records })
        block = null
        continue
      }
      if (section === 'ENTITIES' || (section === 'BLOCKS' && block)) {
        current = fresh(type)
        hatchElevation = type === 'HATCH'
        if (type === 'POLYLINE') polyline = current
      }
      continue
    }
    if (code === 2 && section === '' && value.trim() && !current) {
      section = value.trim()
      continue
    }
    if (section === 'HEADER') {
      if (code === 9) headerVar = value.trim()
      else if (headerVar === '$EXTMIN' && code === 10) header.minX = Number(value)
      else if (headerVar === '$EXTMIN' && code === 20) header.minY = Number(value)
      else if (headerVar === '$EXTMAX' && code === 10) header.maxX = Number(value)
      else if (headerVar === '$EXTMAX' && code === 20) header.maxY = Number(value)
      continue
    }
    if (block && !current) {
      if (code === 2) block.name = value.trim()
      else if (code === 10) blockPoint = Number(value) || 0
      else if (code === 20 && blockPoint !== null) block.base = [blockPoint, Number(value) || 0]
      continue
    }
    if (!current) continue
    if (hatchElevation && (code === 10 || code === 20)) {
      if (code === 20) hatchElevation = false
      continue
    }
    feed(current, code, value, pending)
  }
  finish()

  const boxes: Box[] = []
  for (const r of entities) {
    const box = scanner.boxOf(r)
    if (box) boxes.push(box)
  }
  return { entities: boxes, header: fileExtents(header) }
}

/** $EXTMIN/$EXTMAX when the file sets them: an empty drawing keeps CAD's ±1e20. */
export function fileExtents(header: Partial<Box>): Box | null {
  const box = { minX: Number(header.minX), minY: Number(header.minY), maxX: Number(header.maxX), maxY: Number(header.maxY) }
  return isBox(box) && Math.max(...Object.values(box).map(Math.abs)) < 1e19 ? box : null
}
