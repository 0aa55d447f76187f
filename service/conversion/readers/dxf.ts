// DXF through dxf-parser, flattened into strokes and labels: curves become
// polylines, blocks are expanded where they are inserted.
import DxfParser from 'dxf-parser'
import { MAX_DRAWING_ENTITIES, MAX_LABEL_CHARACTERS, TOO_MANY_ENTITIES, TOO_MUCH_TEXT } from '../budget'
import { ConversionFailure, DAMAGED } from '../failure'
import { fileExtents } from '../../../cad/dxfBoxes'
import type { Drawing, Extents, Label, Point, Rgb, Stroke } from '../model'
import { decodeDxf } from '../../../cad/text/dxfEncoding'
import { plainText, wrapLines } from '../../../cad/text/mtext'

// dxf-parser gives its entities untyped; each reader below checks what it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Entity = Record<string, any>
type Block = { entities?: Entity[]; position?: { x: number; y: number } }

/** Enough for large site plans; beyond it a drawing would only exhaust memory. */
const MAX_POINTS = 4_000_000
const MAX_BLOCK_DEPTH = 12
const MAX_SPLINE_DEGREE = 25
const BY_BLOCK = 0
const BY_LAYER = 256
const INK: Rgb = [0, 0, 0]
/** Text height where a file gives none (or zero: the style's height, which is not read). */
const DEFAULT_TEXT_HEIGHT = 2.5
/** Baseline to baseline, in text heights. */
const LINE_SPACING = 5 / 3

const positive = (height: unknown) => (typeof height === 'number' && height > 0 ? height : DEFAULT_TEXT_HEIGHT)

/** Where block contents land: p' = origin + R(rotation) * S * (p - base). */
interface Placement {
  origin: Point
  base: Point
  scale: Point
  rotation: number
  color: Rgb
}

const IDENTITY: Placement = { origin: [0, 0], base: [0, 0], scale: [1, 1], rotation: 0, color: INK }

/**
 * The order is fixed: shift by the base, scale, rotate, then move to the origin. With base [1, 0],
 * scale [2, 2], a quarter turn and origin [10, 0], the point [2, 0] is scaled to [2, 0], turned to
 * [0, 2] and lands on [10, 2].
 */
function place(t: Placement, [x, y]: Point): Point {
  const sx = (x - t.base[0]) * t.scale[0]
  const sy = (y - t.base[1]) * t.scale[1]
  const c = Math.cos(t.rotation)
  const s = Math.sin(t.rotation)
  return [t.origin[0] + sx * c - sy * s, t.origin[1] + sx * s + sy * c]
}

/** A true colour as RGB 0..1; white ink is drawn black, as on paper. */
function rgbOf(color: number): Rgb {
  const rgb: Rgb = [((color >> 16) & 255) / 255, ((color >> 8) & 255) / 255, (color & 255) / 255]
  // 0.95 of 255 is 242.25, so a colour counts as white when its three channels are 243 or more.
  return rgb.every((c) => c > 0.95) ? INK : rgb
}

/**
 * A number from the file that decides how much is built: a finite number, or
 * the file is damaged. Past this point budgets can trust their sums.
 */
function finite(value: unknown, fallback: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ConversionFailure(DAMAGED)
  return value
}

/** A count from the file: a whole number; below one counts as one. */
function wholeCount(value: unknown): number {
  const n = finite(value, 1)
  if (!Number.isInteger(n)) throw new ConversionFailure(DAMAGED)
  return Math.max(1, n)
}

/** The angle swept from `from` to `to`, counter-clockwise: more than nothing, at most a full turn. */
function sweepOf(from: unknown, to: unknown): number {
  const turn = 2 * Math.PI
  const sweep = (finite(to, turn) - finite(from, 0)) % turn
  return sweep > 0 ? sweep : sweep + turn
}

function arc(cx: number, cy: number, r: number, from: number, to: number): Point[] {
  const sweep = sweepOf(from, to)
  const steps = Math.max(8, Math.min(256, Math.ceil((sweep / (2 * Math.PI)) * 96)))
  const points: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const a = from + (sweep * i) / steps
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return points
}

/** Points of a polyline whose segments may bulge into arcs (bulge = tan(angle / 4)). */
function bulgedPath(vertices: Array<{ x: number; y: number; bulge?: number }>, closed: boolean): Point[] {
  const points: Point[] = []
  // A closed path has one more segment, from the last vertex back to the first, which the modulo
  // below reaches.
  const count = closed ? vertices.length : vertices.length - 1
  if (vertices.length > 0) points.push([vertices[0]!.x, vertices[0]!.y])
  for (let i = 0; i < count; i++) {
    const a = vertices[i]!
    const b = vertices[(i + 1) % vertices.length]!
    const bulge = a.bulge ?? 0
    if (Math.abs(bulge) > 1e-9) {
      // From (0, 0) to (2, 0) with bulge 1, the angle is π, the chord 2 and the radius 1, so the
      // centre is (1, 0) and the arc passes through (1, -1).
      const angle = 4 * Math.atan(bulge)
      const chord = Math.hypot(b.x - a.x, b.y - a.y)
      // The radius keeps the sign of the bulge, which puts the centre on the other side of the
      // chord for a clockwise arc. Where a length is needed, its absolute value is used.
      const r = chord / (2 * Math.sin(angle / 2))
      const mid: Point = [(a.x + b.x) / 2, (a.y + b.y) / 2]
      const toCentre = r * Math.cos(angle / 2)
      const nx = -(b.y - a.y) / chord
      const ny = (b.x - a.x) / chord
      const cx = mid[0] + nx * toCentre
      const cy = mid[1] + ny * toCentre
      const start = Math.atan2(a.y - cy, a.x - cx)
      const steps = Math.max(4, Math.ceil((Math.abs(angle) / (2 * Math.PI)) * 96))
      // Starts at 1 because the segment's first point is already in the list.
      for (let k = 1; k <= steps; k++) {
        const t = start + (angle * k) / steps
        points.push([cx + Math.abs(r) * Math.cos(t), cy + Math.abs(r) * Math.sin(t)])
      }
    } else {
      points.push([b.x, b.y])
    }
  }
  return points
}

/** A B-spline sampled by de Boor's algorithm (weights ignored); fit points when there are no controls. */
function spline(e: Entity): Point[] {
  const controls: Point[] = (e.controlPoints ?? []).map((p: { x: number; y: number }) => [p.x, p.y])
  if (controls.length < 2) return (e.fitPoints ?? []).map((p: { x: number; y: number }) => [p.x, p.y])
  const declared = finite(e.degreeOfSplineCurve, 3)
  if (!Number.isInteger(declared) || declared < 1 || declared > MAX_SPLINE_DEGREE) throw new ConversionFailure(DAMAGED)
  const degree = Math.min(declared, controls.length - 1)
  let knots: number[] = e.knotValues ?? []
  if (knots.length !== controls.length + degree + 1) {
    const inner = controls.length - degree - 1
    knots = [...Array(degree + 1).fill(0), ...Array.from({ length: inner }, (_, i) => i + 1), ...Array(degree + 1).fill(inner + 1)]
  }
  const lo = knots[degree]!
  const hi = knots[controls.length]!
  const samples = Math.min(2000, controls.length * 12)
  const points: Point[] = []
  for (let i = 0; i <= samples; i++) {
    const t = lo + ((hi - lo) * i) / samples
    let span = degree
    while (span < controls.length - 1 && t >= knots[span + 1]!) span++
    const d = controls.slice(span - degree, span + 1).map((p) => [...p] as Point)
    for (let r = 1; r <= degree; r++) {
      for (let j = degree; j >= r; j--) {
        const k = j + span - degree
        const denom = knots[k + 1 + degree - r]! - knots[k]!
        const alpha = denom === 0 ? 0 : (t - knots[k]!) / denom
        d[j] = [(1 - alpha) * d[j - 1]![0] + alpha * d[j]![0], (1 - alpha) * d[j - 1]![1] + alpha * d[j]![1]]
      }
    }
    points.push(d[degree]!)
  }
  return points
}

function ellipse(e: Entity): Point[] {
  const { x: cx, y: cy } = e.center
  const { x: mx, y: my } = e.majorAxisEndPoint
  const ratio = e.axisRatio ?? 1
  const from = finite(e.startAngle, 0)
  const sweep = sweepOf(from, e.endAngle)
  const steps = Math.max(16, Math.ceil((sweep / (2 * Math.PI)) * 128))
  const points: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const t = from + (sweep * i) / steps
    const c = Math.cos(t)
    const s = Math.sin(t) * ratio
    points.push([cx + mx * c - my * s, cy + my * c + mx * s])
  }
  return points
}

/** Entities turned into a drawing, within a point budget. */
class Flattener {
  readonly strokes: Stroke[] = []
  readonly labels: Label[] = []
  private points = 0
  /** Entities and block placements met so far, inserts counted out. */
  private expanded = 0
  private characters = 0

  constructor(
    private readonly blocks: Record<string, Block>,
    private readonly layerColors: Map<string, Rgb>,
  ) {}

  /**
   * Walks a list and calls entity, which for an insert comes back here with the block's contents,
   * a new placement and a depth one higher.
   */
  entities(list: Entity[], t: Placement, depth: number): void {
    for (const e of list) {
      // Counted before the visibility check, so the limit bounds the walk itself, not just what
      // gets drawn.
      this.count(1)
      if (e.visible === false || e.inPaperSpace) continue
      this.entity(e, t, depth)
    }
  }

  private count(n: number): void {
    this.expanded += n
    if (!(this.expanded <= MAX_DRAWING_ENTITIES)) throw new ConversionFailure(TOO_MANY_ENTITIES)
  }

  /**
   * By-block entities take the colour handed down by the insert. By-layer ones, and those without
   * a colour, take their layer's, or the handed-down one if the layer has none on record.
   */
  private colorOf(e: Entity, t: Placement): Rgb {
    if (e.colorIndex === BY_BLOCK) return t.color
    if (e.colorIndex === BY_LAYER || e.color === undefined) return this.layerColors.get(e.layer) ?? t.color
    return rgbOf(e.color)
  }

  private stroke(points: Point[], e: Entity, t: Placement): void {
    if (points.length < 2) return
    this.points += points.length
    if (!(this.points <= MAX_POINTS)) throw new ConversionFailure('图纸过于复杂，超出可转换的范围')
    // Entities drawn with a downward extrusion are mirrored in X.
    const mirrored = (e.extrusionDirectionZ ?? e.extrusionDirection?.z ?? 1) < 0
    const world = points.map(([x, y]) => place(t, [mirrored ? -x : x, y]))
    this.strokes.push({ points: world, color: this.colorOf(e, t) })
  }

  /** Lines of text placed one under the other, from the first line's baseline. */
  private label(lines: string[], at: Point, height: number, rotationDeg: number, e: Entity, t: Placement): void {
    const rotation = (rotationDeg * Math.PI) / 180 + t.rotation
    const size = height * Math.abs(t.scale[1])
    // whatever font the style names (SHX ones included), the text is set in ours, at its width factor
    const widthFactor = e.type === 'TEXT' && e.xScale > 0 ? e.xScale : 1
    lines.forEach((line, i) => {
      if (line.trim() === '') return
      // every line placed is a label of its own, and its characters are drawn one by one
      this.count(1)
      this.characters += line.length
      if (!(this.characters <= MAX_LABEL_CHARACTERS)) throw new ConversionFailure(TOO_MUCH_TEXT)
      const [x, y] = place(t, at)
      const down = i * size * LINE_SPACING
      this.labels.push({
        text: line,
        at: [x + down * Math.sin(rotation), y - down * Math.cos(rotation)],
        height: size,
        rotation: (rotation * 180) / Math.PI,
        widthFactor,
        color: this.colorOf(e, t),
      })
    })
  }

  private entity(e: Entity, t: Placement, depth: number): void {
    switch (e.type) {
      case 'LINE':
        return this.stroke(e.vertices.map((v: { x: number; y: number }) => [v.x, v.y]), e, t)
      case 'LWPOLYLINE':
      case 'POLYLINE':
        if (e.isPolyfaceMesh || e.is3dPolygonMesh) return
        return this.stroke(bulgedPath(e.vertices ?? [], Boolean(e.shape)), e, t)
      case 'CIRCLE':
        return this.stroke(arc(e.center.x, e.center.y, e.radius, 0, 2 * Math.PI), e, t)
      case 'ARC':
        return this.stroke(arc(e.center.x, e.center.y, e.radius, e.startAngle, e.endAngle), e, t)
      case 'ELLIPSE':
        return this.stroke(ellipse(e), e, t)
      case 'SPLINE':
        return this.stroke(spline(e), e, t)
      case 'TEXT':
        if (!e.startPoint) return
        return this.label(plainText(String(e.text ?? '')).split('\n'), [e.startPoint.x, e.startPoint.y], positive(e.textHeight), e.rotation ?? 0, e, t)
      case 'MTEXT': {
        if (!e.position) return
        const height = positive(e.height)
        const topAttached = (e.attachmentPoint ?? 1) <= 3
        const at: Point = [e.position.x, e.position.y - (topAttached ? height : 0)]
        // paragraphs wrap at the text's reference width, as CAD lays them out
        const lines = plainText(String(e.text ?? '')).split('\n').flatMap((p) => wrapLines(p, Number(e.width) || 0, height))
        return this.label(lines, at, height, e.rotation ?? 0, e, t)
      }
      case 'INSERT':
        return this.insert(e, t, depth)
      case 'DIMENSION':
        // A dimension's picture is an anonymous block drawn in place.
        if (e.block) this.insert({ ...e, name: e.block, position: { x: 0, y: 0 } }, t, depth)
        return
      default:
        return
    }
  }

  private insert(e: Entity, t: Placement, depth: number): void {
    const block = this.blocks[e.name]
    if (!block?.entities || depth >= MAX_BLOCK_DEPTH) return
    const rows = wholeCount(e.rowCount)
    const columns = wholeCount(e.columnCount)
    // An array of placements is counted out before any of it is drawn.
    this.count(rows * columns)
    const rotation = ((e.rotation ?? 0) * Math.PI) / 180
    const color = this.colorOf(e, t)
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const offset = [column * (e.columnSpacing ?? 0), row * (e.rowSpacing ?? 0)]
        const origin: Point = [
          (e.position?.x ?? 0) + offset[0]! * Math.cos(rotation) - offset[1]! * Math.sin(rotation),
          (e.position?.y ?? 0) + offset[0]! * Math.sin(rotation) + offset[1]! * Math.cos(rotation),
        ]
        const inner: Placement = {
          origin: place(t, origin),
          base: [block.position?.x ?? 0, block.position?.y ?? 0],
          scale: [(e.xScale ?? 1) * t.scale[0], (e.yScale ?? 1) * t.scale[1]],
          rotation: rotation + t.rotation,
          color,
        }
        this.entities(block.entities, inner, depth + 1)
      }
    }
  }
}

/**
 * dxf-parser makes as many vertices as a light polyline's group 90 says,
 * whatever follows it: a count that the rest of the file cannot hold (each
 * vertex takes at least eight characters) marks the file as damaged.
 */
function checkVertexCounts(text: string): void {
  let entity = ''
  let at = 0
  const line = () => {
    let end = text.indexOf('\n', at)
    if (end < 0) end = text.length
    const value = text.slice(at, end).trim()
    at = end + 1
    return value
  }
  while (at < text.length) {
    const code = line()
    const value = line()
    if (code === '0') entity = value
    else if (code === '90' && entity === 'LWPOLYLINE' && !(Number(value) <= (text.length - at) / 8)) throw new ConversionFailure(DAMAGED)
  }
}

export function readDxf(content: Uint8Array): Drawing {
  const text = decodeDxf(content)
  checkVertexCounts(text)
  let dxf: ReturnType<DxfParser['parseSync']>
  try {
    dxf = new DxfParser().parseSync(text)
  } catch {
    throw new ConversionFailure('DXF 文件无法解析')
  }
  if (!dxf) throw new ConversionFailure('DXF 文件无法解析')
  const layerColors = new Map<string, Rgb>()
  for (const layer of Object.values(dxf.tables?.layer?.layers ?? {})) {
    if (typeof layer.color === 'number') layerColors.set(layer.name, rgbOf(layer.color))
  }
  const flat = new Flattener((dxf.blocks ?? {}) as Record<string, Block>, layerColors)
  flat.entities((dxf.entities ?? []) as Entity[], IDENTITY, 0)
  if (flat.strokes.length === 0 && flat.labels.length === 0) throw new ConversionFailure('DXF 文件中没有可绘制的图形')
  return { strokes: flat.strokes, labels: flat.labels, fileExtents: headerExtents(dxf.header) }
}

function headerExtents(header: Record<string, unknown> | undefined): Extents | null {
  const min = header?.['$EXTMIN'] as { x?: number; y?: number } | undefined
  const max = header?.['$EXTMAX'] as { x?: number; y?: number } | undefined
  return fileExtents({ minX: min?.x, minY: min?.y, maxX: max?.x, maxY: max?.y })
}
