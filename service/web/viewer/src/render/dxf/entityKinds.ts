// Entity kinds dxf-viewer does not draw, turned into ones it does: leaders
// into lines, arrows and text, tables into their blocks, construction lines
// cut to the drawing, fit-point splines into their curve, and outlines with a
// name or marker for pictures and shapes whose files are not here. Each
// result keeps its source's kind in `sourceKind`, for the card and the index.
import { ShapeUtils, Vector2 } from 'three'
import { dimensionPicture } from './dimensionPoints'
import type { DrawingTables } from './drawingTables'
import type { XY } from './lineTypes'
import type { DxfEntity, Group, ParsedDxf } from './parsedDrawing'
import { clipSegment, type Box } from './viewport'

type Converted = DxfEntity[]

interface Context {
  tables: DrawingTables
  dxf: ParsedDxf
  /** Where the drawing is, for lines without ends; worked out for the first such line. */
  extents(): Box | null
  /** Arrow size when the style gives none. */
  arrow: number
}

const COMMON = ['handle', 'layer', 'color', 'colorIndex', 'lineType', 'lineTypeScale', 'inPaperSpace', 'ownerHandle', 'lineweight'] as const

function base(source: DxfEntity, type: string): DxfEntity {
  const out: DxfEntity = { type, sourceKind: source.sourceKind ?? source.type }
  for (const key of COMMON) if (source[key] !== undefined) (out as Record<string, unknown>)[key] = source[key]
  return out
}

const num = (g: Group[], code: number, fallback = 0): number => {
  const found = g.find((x) => x[0] === code)
  const n = Number(found?.[1])
  return found && Number.isFinite(n) ? n : fallback
}
const str = (g: Group[], code: number): string => String(g.find((x) => x[0] === code)?.[1] ?? '')

/** Every point of codes (x, x + 10), in order. */
function pointsOf(g: Group[], xCode: number): XY[] {
  const out: XY[] = []
  for (let i = 0; i + 1 < g.length; i++) {
    if (g[i]![0] === xCode && g[i + 1]![0] === xCode + 10) out.push({ x: Number(g[i]![1]), y: Number(g[i + 1]![1]) })
  }
  return out.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
}

const line = (source: DxfEntity, a: XY, b: XY): DxfEntity => ({ ...base(source, 'LINE'), vertices: [a, b] })
const polyline = (source: DxfEntity, vertices: XY[], closed = false): DxfEntity => ({ ...base(source, 'LWPOLYLINE'), vertices, shape: closed })
const mtext = (source: DxfEntity, at: XY, height: number, text: string, attachmentPoint = 1): DxfEntity => ({ ...base(source, 'MTEXT'), position: at, height, text, attachmentPoint })

/** A filled arrowhead with its tip at `tip`, pointing away from `from`. */
function arrow(source: DxfEntity, tip: XY, from: XY, size: number): DxfEntity | null {
  const length = Math.hypot(from.x - tip.x, from.y - tip.y)
  if (!(size > 0) || length === 0) return null
  const ux = (from.x - tip.x) / length
  const uy = (from.y - tip.y) / length
  const back = { x: tip.x + ux * size, y: tip.y + uy * size }
  const side = size / 6
  const left = { x: back.x - uy * side, y: back.y + ux * side }
  const right = { x: back.x + uy * side, y: back.y - ux * side }
  return { ...base(source, 'SOLID'), points: [tip, left, right, right] }
}

/** A dimension style's settings, by name. */
function dimStyle(c: Context, name: string): Record<string, number> | undefined {
  return (c.dxf as { tables?: { dimstyle?: { dimStyles?: Record<string, Record<string, number>> } } }).tables?.dimstyle?.dimStyles?.[name]
}

function leader(e: DxfEntity, c: Context): Converted {
  const g = e.groups ?? []
  const vertices = pointsOf(g, 10)
  if (vertices.length < 2) return []
  const style = dimStyle(c, str(g, 3))
  const size = (style?.DIMASZ ?? c.arrow) * (style?.DIMSCALE || 1)
  // a leader drawn as a spline curves through its vertices
  const path = num(g, 72, 0) === 1 ? fitCurve(vertices) : vertices
  const head = num(g, 71, 1) !== 0 ? arrow(e, path[0]!, path[1]!, size) : null
  return [polyline(e, path), ...(head ? [head] : [])]
}

/** A MULTILEADER's leader lines, arrows and its text or block, from its context data. */
/** A multileader's kinds of leader line. */
const LEADER_HIDDEN = 0
const LEADER_STRAIGHT = 1
const LEADER_SPLINE = 2

function multiLeader(e: DxfEntity, c: Context): Converted {
  const out: Converted = []
  let depth = 0
  let textAt: XY | null = null
  let textHeight = 0
  let arrowSize = c.arrow
  let content = ''
  // a block as the content: its record's handle, where it stands, its scale and turn
  let block = ''
  let blockAt: XY | null = null
  let blockScale: XY = { x: 1, y: 1 }
  let blockTurn = 0
  let landing: XY | null = null
  let dogleg: XY = { x: 1, y: 0 }
  let doglegLength = 0
  let points: XY[] | null = null
  let x = 0
  // the leaders' paths, drawn once the kind of their lines is known: it comes after them
  const paths: XY[][] = []
  let lineKind = LEADER_STRAIGHT
  const finishLine = () => {
    if (!points) return
    const path = landing ? [...points, landing] : points
    if (path.length >= 2) paths.push(path)
    points = null
  }
  for (const [code, value] of e.groups ?? []) {
    if (code === 302) depth = 2
    else if (code === 304 && value === 'LEADER_LINE{') {
      depth = 3
      points = []
    } else if (code === 305) {
      finishLine()
      depth = 2
    } else if (code === 303) {
      if (landing && doglegLength > 0) out.push(line(e, landing, { x: landing.x + dogleg.x * doglegLength, y: landing.y + dogleg.y * doglegLength }))
      landing = null
      doglegLength = 0
      depth = 1
    } else if (depth === 3 && code === 10) x = Number(value)
    else if (depth === 3 && code === 20) points?.push({ x, y: Number(value) })
    else if (depth === 2 && code === 10) x = Number(value)
    else if (depth === 2 && code === 20 && !landing) landing = { x, y: Number(value) }
    else if (depth === 2 && code === 11) dogleg = { x: Number(value), y: dogleg.y }
    else if (depth === 2 && code === 21) dogleg = { x: dogleg.x, y: Number(value) }
    else if (depth === 2 && code === 40) doglegLength = Number(value) || 0
    else if (depth <= 1 && code === 300) depth = 1
    else if (depth === 1 && code === 41) textHeight = Number(value) || textHeight
    else if (depth === 1 && code === 140) arrowSize = Number(value) || arrowSize
    else if (depth === 1 && code === 12) x = Number(value)
    else if (depth === 1 && code === 22) textAt = { x, y: Number(value) }
    else if (depth === 1 && code === 304) content = String(value)
    else if (depth === 1 && code === 341) block = String(value)
    else if (depth === 1 && (code === 15 || code === 16)) x = Number(value)
    else if (depth === 1 && code === 25) blockAt = { x, y: Number(value) }
    else if (depth === 1 && code === 26) blockScale = { x, y: Number(value) }
    else if (depth === 1 && code === 46) blockTurn = Number(value) || 0
    else if (code === 301) depth = 0
    else if (depth === 0 && code === 170) lineKind = Number(value)
  }
  for (const path of lineKind === LEADER_HIDDEN ? [] : paths) {
    const drawn = lineKind === LEADER_SPLINE ? fitCurve(path) : path
    out.push(polyline(e, drawn))
    const head = arrow(e, drawn[0]!, drawn[1]!, arrowSize)
    if (head) out.push(head)
  }
  if (textAt && content && textHeight > 0) out.push(mtext(e, textAt, textHeight, content))
  const name = c.tables.blockNames.get(block)
  if (name && blockAt && c.dxf.blocks?.[name]) {
    out.push({ ...base(e, 'INSERT'), name, position: blockAt, xScale: blockScale.x || 1, yScale: blockScale.y || 1, rotation: (blockTurn * 180) / Math.PI })
  }
  return out
}

/** A table is drawn by its block; one whose block is missing draws nothing, and its cells are still found. */
function table(e: DxfEntity, c: Context): Converted {
  const g = e.groups ?? []
  const name = str(g, 2)
  if (!name || !c.dxf.blocks?.[name]) return [e]
  // the block is drawn along the table's direction, which its reference part does not repeat as a turn
  const own = g.slice(g.findIndex((x) => x[0] === 100 && x[1] === 'AcDbTable') + 1)
  const rotation = g.some((x) => x[0] === 50) ? num(g, 50) : (Math.atan2(num(own, 21), num(own, 11, 1)) * 180) / Math.PI
  return [{ ...base(e, 'INSERT'), name, position: { x: num(g, 10), y: num(g, 20) }, rotation, groups: g }]
}

/**
 * A dimension draws through its block; without one, dxf-viewer draws only the
 * linear kinds from their points, and the others are drawn here from theirs.
 */
function dimension(e: DxfEntity, c: Context): Converted {
  if (typeof e.block === 'string' && c.dxf.blocks?.[e.block]) return [e]
  const picture = dimensionPicture(e)
  if (!picture) return [e]
  const style = dimStyle(c, String(e.styleName))
  const scale = style?.DIMSCALE || 1
  const size = (style?.DIMASZ ?? c.arrow) * scale
  const height = (style?.DIMTXT ?? c.arrow) * scale
  const heads = picture.arrows.map(([tip, from]) => arrow(e, tip, from, size)).filter((h): h is DxfEntity => h !== null)
  const text = picture.text ? [mtext(e, picture.text.at, height, picture.text.value, 5)] : []
  return [...picture.paths.map((path) => polyline(e, path)), ...heads, ...text]
}

/** XLINE and RAY, cut to the drawing's extents. */
function constructionLine(e: DxfEntity, c: Context): Converted {
  const g = e.groups ?? []
  const at = { x: num(g, 10), y: num(g, 20) }
  const d = { x: num(g, 11), y: num(g, 21) }
  const length = Math.hypot(d.x, d.y)
  const box = c.extents()
  if (!box || length === 0) return []
  const reach = Math.hypot(box.maxX - box.minX, box.maxY - box.minY) + Math.hypot(at.x - box.minX, at.y - box.minY) + 1
  const far = { x: at.x + (d.x / length) * reach, y: at.y + (d.y / length) * reach }
  const start = e.type === 'RAY' ? at : { x: at.x - (d.x / length) * reach, y: at.y - (d.y / length) * reach }
  const part = clipSegment(start, far, box)
  return part ? [line(e, part[0], part[1])] : []
}

/**
 * First derivatives at the knots of the C2 cubic through `values` at `t`: a
 * tridiagonal solve, natural at an end whose slope is not given.
 */
function slopes(t: number[], values: number[], start: number | null, end: number | null): number[] {
  const n = values.length
  const h = (i: number) => t[i + 1]! - t[i]!
  const d = (i: number) => (values[i + 1]! - values[i]!) / h(i)
  const a: number[] = []
  const b: number[] = []
  const c: number[] = []
  const r: number[] = []
  for (let i = 0; i < n; i++) {
    if (i === 0) [a[i], b[i], c[i], r[i]] = start !== null ? [0, 1, 0, start] : [0, 2, 1, 3 * d(0)]
    else if (i === n - 1) [a[i], b[i], c[i], r[i]] = end !== null ? [0, 1, 0, end] : [1, 2, 0, 3 * d(n - 2)]
    else [a[i], b[i], c[i], r[i]] = [h(i), 2 * (h(i - 1) + h(i)), h(i - 1), 3 * (h(i) * d(i - 1) + h(i - 1) * d(i))]
  }
  for (let i = 1; i < n; i++) {
    const m = a[i]! / b[i - 1]!
    b[i] = b[i]! - m * c[i - 1]!
    r[i] = r[i]! - m * r[i - 1]!
  }
  const m = new Array<number>(n)
  m[n - 1] = r[n - 1]! / b[n - 1]!
  for (let i = n - 2; i >= 0; i--) m[i] = (r[i]! - c[i]! * m[i + 1]!) / b[i]!
  return m
}

const unitOf = (v: XY | undefined): XY | null => {
  const length = v ? Math.hypot(v.x, v.y) : 0
  return v && length > 0 ? { x: v.x / length, y: v.y / length } : null
}

/**
 * The curve through a spline's fit points: the cubic over chord lengths,
 * leaving and reaching its ends along the tangents the file gives, else natural.
 */
export function fitCurve(points: readonly XY[], tangents: { start?: XY; end?: XY } = {}, perSpan = 12): XY[] {
  const n = points.length
  const start = unitOf(tangents.start)
  const end = unitOf(tangents.end)
  if (n < 2 || (n < 3 && !start && !end)) return [...points]
  const t = [0]
  for (let i = 1; i < n; i++) t.push(t[i - 1]! + (Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y) || 1e-9))
  // a unit tangent is the curve's speed along a chord-length parameter
  const mx = slopes(t, points.map((p) => p.x), start?.x ?? null, end?.x ?? null)
  const my = slopes(t, points.map((p) => p.y), start?.y ?? null, end?.y ?? null)
  const out: XY[] = []
  for (let i = 0; i < n - 1; i++) {
    const h = t[i + 1]! - t[i]!
    const p0 = points[i]!
    const p1 = points[i + 1]!
    for (let k = 0; k < perSpan; k++) {
      const u = k / perSpan
      const h00 = 2 * u ** 3 - 3 * u ** 2 + 1
      const h10 = u ** 3 - 2 * u ** 2 + u
      const h01 = -2 * u ** 3 + 3 * u ** 2
      const h11 = u ** 3 - u ** 2
      out.push({
        x: h00 * p0.x + h10 * h * mx[i]! + h01 * p1.x + h11 * h * mx[i + 1]!,
        y: h00 * p0.y + h10 * h * my[i]! + h01 * p1.y + h11 * h * my[i + 1]!,
      })
    }
  }
  out.push({ ...points[n - 1]! })
  return out
}

function spline(e: DxfEntity): Converted {
  if (e.controlPoints) return [e]
  const fit = ((e.fitPoints as XY[] | undefined) ?? []).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
  if (fit.length < 2) return []
  return [{ ...polyline(e, fitCurve(fit, { start: e.startTangent as XY | undefined, end: e.endTangent as XY | undefined }), false) }]
}

/** GD&T symbols of the frame's own font, as the nearest Unicode signs. */
const GDT: Record<string, string> = { a: '∠', b: '⊥', c: '⏥', d: '⌓', e: '○', f: '∥', g: '⌭', h: '↗', i: '⌯', j: '⌖', k: '⌒', l: 'Ⓛ', m: 'Ⓜ', n: 'Ø', p: 'Ⓟ', r: '◎', s: 'Ⓢ', t: '⌰', u: '⏤' }

/** A tolerance's frame: a row of boxes per line, one per %%v-separated value that is given. */
function tolerance(e: DxfEntity, c: Context): Converted {
  const g = e.groups ?? []
  const raw = str(g, 1)
  if (!raw) return []
  // its letters are as high as its style's texts
  const style = dimStyle(c, str(g, 3))
  const height = (style?.DIMTXT ?? (Number(c.dxf.header?.$DIMTXT) || c.arrow)) * (style?.DIMSCALE || 1)
  const at = { x: num(g, 10), y: num(g, 20) }
  const out: Converted = []
  raw.split('^J').forEach((row, r) => {
    const top = at.y - r * height * 2
    let left = at.x
    for (const cell of row.split('%%v')) {
      const content = cell.replace(/\{\\Fgdt;(\w+)\}/g, (_, k: string) => [...k].map((letter) => GDT[letter] ?? '').join('')).replace(/[{}]/g, '')
      // fields left empty get no frame
      if (!content.trim()) continue
      const width = Math.max(1, [...content].length) * height * 0.9 + height * 0.6
      out.push(polyline(e, [{ x: left, y: top }, { x: left + width, y: top }, { x: left + width, y: top - height * 2 }, { x: left, y: top - height * 2 }], true))
      out.push(mtext(e, { x: left + height * 0.3, y: top - height * 0.5 }, height, content))
      left += width
    }
  })
  return out
}

/** A picture's or wipeout's corners, from its insertion point, its pixel vectors and its size. */
function frameCorners(g: Group[]): XY[] {
  const at = { x: num(g, 10), y: num(g, 20) }
  const u = { x: num(g, 11), y: num(g, 21) }
  const v = { x: num(g, 12), y: num(g, 22) }
  const w = num(g, 13, 1)
  const h = num(g, 23, 1)
  const clip = pointsOf(g, 14)
  // the clip boundary is in pixels from the top left; a rectangle by two corners
  const pixels = clip.length > 2 ? clip : clip.length === 2 ? [clip[0]!, { x: clip[1]!.x, y: clip[0]!.y }, clip[1]!, { x: clip[0]!.x, y: clip[1]!.y }] : [{ x: -0.5, y: -0.5 }, { x: w - 0.5, y: -0.5 }, { x: w - 0.5, y: h - 0.5 }, { x: -0.5, y: h - 0.5 }]
  return pixels.map((p) => {
    const a = p.x + 0.5
    const b = h - 0.5 - p.y
    return { x: at.x + a * u.x + b * v.x, y: at.y + a * u.y + b * v.y }
  })
}

/** A picture not in the upload: its outline, with its file name inside. */
function image(e: DxfEntity, c: Context): Converted {
  const g = e.groups ?? []
  const corners = frameCorners(g)
  const name = c.tables.imageFiles.get(str(g, 340)) ?? ''
  const xs = corners.map((p) => p.x)
  const ys = corners.map((p) => p.y)
  const height = (Math.max(...ys) - Math.min(...ys)) / 12
  const label = name && height > 0 ? [mtext(e, { x: Math.min(...xs) + height, y: Math.max(...ys) - height }, height, name)] : []
  return [polyline(e, corners, true), ...label]
}

/** A wipeout: its area filled, as triangles, the first one marked; the page draws them in the sheet's colour over what lies before. */
function wipeout(e: DxfEntity): Converted {
  const corners = frameCorners(e.groups ?? [])
  const triangles = ShapeUtils.triangulateShape(corners.map((p) => new Vector2(p.x, p.y)), [])
  return triangles.map(([a = 0, b = 0, c = 0], i) => ({ ...base(e, 'SOLID'), points: [corners[a]!, corners[b]!, corners[c]!, corners[c]!], ...(i === 0 ? { maskStart: true } : {}) }))
}

/** A shape whose font is not here: a small ringed cross where it stands. */
function shape(e: DxfEntity): Converted {
  const g = e.groups ?? []
  const at = { x: num(g, 10), y: num(g, 20) }
  const r = num(g, 40, 1) / 2 || 0.5
  return [
    { ...base(e, 'CIRCLE'), center: at, radius: r },
    line(e, { x: at.x - r, y: at.y }, { x: at.x + r, y: at.y }),
    line(e, { x: at.x, y: at.y - r }, { x: at.x, y: at.y + r }),
  ]
}

/** A multiline: one polyline per element, each vertex moved along its mitre by the element's offset. */
function multiLine(e: DxfEntity): Converted {
  const g = e.groups ?? []
  const elements = num(g, 73, 0)
  const closed = (num(g, 71, 0) & 2) !== 0
  const paths: XY[][] = Array.from({ length: elements }, () => [])
  let vertex: XY | null = null
  let mitre: XY = { x: 0, y: 1 }
  let element = -1
  let params: number[] | null = null
  let x = 0
  const place = () => {
    if (vertex && params && element >= 0 && element < elements) {
      const offset = params[0] ?? 0
      paths[element]!.push({ x: vertex.x + mitre.x * offset, y: vertex.y + mitre.y * offset })
    }
    params = null
  }
  for (const [code, value] of g) {
    if (code === 11) {
      place()
      x = Number(value)
    } else if (code === 21) {
      vertex = { x, y: Number(value) }
      element = -1
    } else if (code === 13) x = Number(value)
    else if (code === 23) mitre = { x, y: Number(value) }
    else if (code === 74) {
      place()
      element++
      params = []
    } else if (code === 41) params?.push(Number(value))
  }
  place()
  return paths.filter((p) => p.length >= 2).map((p) => polyline(e, p, closed))
}

function attributeDefinition(e: DxfEntity): Converted {
  return [{ ...e, type: 'TEXT', sourceKind: 'ATTDEF', text: e.tag ?? e.text ?? '' }]
}

type Converter = (e: DxfEntity, c: Context) => Converted

/** The conversion of each kind; the kinds not named here are drawn as they are. */
const CONVERTERS = new Map<string, Converter>(
  Object.entries({
    LEADER: leader,
    MULTILEADER: multiLeader,
    MLEADER: multiLeader,
    ACAD_TABLE: table,
    XLINE: constructionLine,
    RAY: constructionLine,
    SPLINE: spline,
    TOLERANCE: tolerance,
    IMAGE: image,
    WIPEOUT: wipeout,
    SHAPE: shape,
    MLINE: multiLine,
    TRACE: (e) => [{ ...e, type: 'SOLID', sourceKind: 'TRACE' }],
    DIMENSION: dimension,
    ARC_DIMENSION: (e, c) => dimension({ ...e, type: 'DIMENSION', sourceKind: e.type }, c),
    LARGE_RADIAL_DIMENSION: (e, c) => dimension({ ...e, type: 'DIMENSION', sourceKind: e.type }, c),
    ATTDEF: attributeDefinition,
  } satisfies Record<string, Converter>),
)

/** Kinds converted only outside blocks: a definition inside a block is a template for its inserts' attributes, not drawn. */
const TOP_LEVEL_ONLY = new Set(['ATTDEF'])

/**
 * Where the drawing is: the span of the points its entities name, with $EXTMIN/$EXTMAX when they are
 * sound, since a file's own extents are often stale.
 */
function extentsOf(dxf: ParsedDxf): Box | null {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  const add = (p: unknown) => {
    const q = p as XY | undefined
    if (!q || !Number.isFinite(q.x) || !Number.isFinite(q.y)) return
    box.minX = Math.min(box.minX, q.x)
    box.maxX = Math.max(box.maxX, q.x)
    box.minY = Math.min(box.minY, q.y)
    box.maxY = Math.max(box.maxY, q.y)
  }
  const min = dxf.header?.$EXTMIN as XY | undefined
  const max = dxf.header?.$EXTMAX as XY | undefined
  if (min && max && min.x < max.x && min.y < max.y && max.x - min.x < 1e12) {
    add(min)
    add(max)
  }
  for (const e of dxf.entities) {
    if (e.inPaperSpace) continue
    for (const v of (e.vertices as unknown[] | undefined) ?? []) add(v)
    add(e.center)
    add(e.position)
    add(e.startPoint)
    // a dimension reaches its definition points and its text
    add(e.anchorPoint)
    add(e.middleOfText)
    // the kinds read as raw groups (construction lines, pictures, leaders …) by their first point
    if (e.groups) add({ x: num(e.groups, 10, Number.NaN), y: num(e.groups, 20, Number.NaN) })
  }
  return box.minX < box.maxX || box.minY < box.maxY ? box : null
}

/** The list with its entities of the kinds above converted; the list itself when it has none, as most have. */
function convertList(list: DxfEntity[], context: Context, topLevel: boolean): DxfEntity[] {
  const converterOf = (e: DxfEntity) => (topLevel || !TOP_LEVEL_ONLY.has(e.type) ? CONVERTERS.get(e.type) : undefined)
  if (!list.some(converterOf)) return list
  const out: DxfEntity[] = []
  for (const e of list) {
    const converter = converterOf(e)
    if (converter) out.push(...converter(e, context))
    else out.push(e)
  }
  return out
}

/** Replaces, in place, the entities of the kinds above in the file's entities and blocks. */
export function convertEntityKinds(dxf: ParsedDxf, tables: DrawingTables): void {
  let extents: Box | null | undefined
  const context: Context = {
    tables,
    dxf,
    extents: () => (extents === undefined ? (extents = extentsOf(dxf)) : extents),
    arrow: Number(dxf.header?.$DIMASZ) > 0 ? Number(dxf.header?.$DIMASZ) : 2.5,
  }
  dxf.entities = convertList(dxf.entities, context, true)
  for (const block of Object.values(dxf.blocks ?? {})) {
    if (block.entities) block.entities = convertList(block.entities, context, false)
  }
}
