// The outline of a drawing entity as paths of points, with what it measures:
// what taps pick, find frames and area reads. Curves become short chords.
import type { XY } from './lineTypes'
import type { DxfEntity } from './parsedDrawing'
import { plainText, textWidth, wrapLines } from '../../../../../../cad/text/mtext'

export interface Outline {
  paths: XY[][]
  closed: boolean
  length?: number
  radius?: number
  area?: number
}

const CHORDS = 48

type Vertex = XY & { bulge?: number }

function arcPoints(centre: XY, radius: number, from: number, to: number): XY[] {
  let sweep = to - from
  while (sweep <= 0) sweep += Math.PI * 2
  const steps = Math.max(4, Math.ceil((CHORDS * sweep) / (Math.PI * 2)))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = from + (sweep * i) / steps
    return { x: centre.x + radius * Math.cos(a), y: centre.y + radius * Math.sin(a) }
  })
}

/** A polyline's points with each bulged segment drawn as its arc. */
function bulged(vertices: Vertex[], closed: boolean): XY[] {
  const out: XY[] = []
  const n = vertices.length
  for (let i = 0; i < n; i++) {
    const a = vertices[i]!
    out.push({ x: a.x, y: a.y })
    const b = vertices[(i + 1) % n]
    if (!b || (!closed && i === n - 1) || !a.bulge) continue
    // bulge = tan(sweep / 4); the arc's centre lies off the chord's middle
    const sweep = 4 * Math.atan(a.bulge)
    const chord = Math.hypot(b.x - a.x, b.y - a.y)
    if (chord === 0) continue
    const radius = chord / (2 * Math.sin(Math.abs(sweep) / 2))
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
    const offset = radius * Math.cos(sweep / 2) * Math.sign(a.bulge)
    const centre = { x: mid.x - ((b.y - a.y) / chord) * offset, y: mid.y + ((b.x - a.x) / chord) * offset }
    const start = Math.atan2(a.y - centre.y, a.x - centre.x)
    const steps = Math.max(2, Math.ceil((CHORDS * Math.abs(sweep)) / (Math.PI * 2)))
    for (let k = 1; k < steps; k++) {
      const t = start + (sweep * k) / steps
      out.push({ x: centre.x + Math.abs(radius) * Math.cos(t), y: centre.y + Math.abs(radius) * Math.sin(t) })
    }
  }
  if (closed && out.length > 1) out.push({ ...out[0]! })
  return out
}

export function pathLength(path: readonly XY[]): number {
  let length = 0
  for (let i = 1; i < path.length; i++) length += Math.hypot(path[i]!.x - path[i - 1]!.x, path[i]!.y - path[i - 1]!.y)
  return length
}

/** The area a closed ring of points encloses (shoelace), always positive. */
export function ringArea(ring: readonly XY[]): number {
  let twice = 0
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!
    const b = ring[(i + 1) % ring.length]!
    twice += a.x * b.y - b.x * a.y
  }
  return Math.abs(twice) / 2
}

const point = (p: unknown): XY | null => {
  const q = p as Partial<XY> | undefined
  return q && Number.isFinite(q.x) && Number.isFinite(q.y) ? { x: q.x!, y: q.y! } : null
}

interface HatchEdge {
  type: number
  start?: XY
  end?: XY
  radius?: number
  startAngle?: number
  endAngle?: number
  isCcw?: boolean | number
}
interface HatchLoop {
  polyline?: { vertices: Vertex[] }
  edges?: HatchEdge[]
}

function hatchRing(loop: HatchLoop): XY[] {
  if (loop.polyline) return bulged(loop.polyline.vertices, true)
  const ring: XY[] = []
  for (const edge of loop.edges ?? []) {
    if (edge.type === 1 && edge.start && edge.end) ring.push(edge.start, edge.end)
    else if (edge.type === 2 && edge.start && edge.radius) {
      const ccw = Boolean(edge.isCcw)
      const from = ccw ? edge.startAngle ?? 0 : -(edge.startAngle ?? 0)
      const to = ccw ? edge.endAngle ?? 0 : -(edge.endAngle ?? 0)
      const arc = arcPoints(edge.start, edge.radius, from, to)
      ring.push(...(ccw ? arc : arc.map((p) => ({ x: p.x, y: 2 * edge.start!.y - p.y }))))
    }
  }
  return ring
}

/** Where a text's box lies about its anchor point: the fractions of its width left of it and of its height below it. */
interface Anchor {
  x: number
  y: number
}

/** The box of a text's lines about its anchor point, turned by its rotation. */
function textBox(at: XY, height: number, lines: string[], rotation: number, anchor: Anchor): XY[] {
  const width = Math.max(0, ...lines.map((line) => textWidth(line) * height))
  // the lines after the first run down from it, 5/3 of a height apart
  const tall = height * (1 + (5 / 3) * (lines.length - 1))
  const left = -anchor.x * width
  const bottom = -anchor.y * tall
  const cos = Math.cos((rotation * Math.PI) / 180)
  const sin = Math.sin((rotation * Math.PI) / 180)
  const corner = (u: number, v: number) => ({ x: at.x + u * cos - v * sin, y: at.y + u * sin + v * cos })
  return [corner(left, bottom), corner(left + width, bottom), corner(left + width, bottom + tall), corner(left, bottom + tall), corner(left, bottom)]
}

/**
 * A single-line text stands on its first point when left-aligned on its
 * baseline (or fitted between its two points), else on its second point,
 * which its alignment names: centre, right, middle, and top or middle.
 */
function lineTextPlace(e: Record<string, unknown>): { at: XY | null; anchor: Anchor } {
  const h = Number(e.halign ?? e.horizontalJustification) || 0
  const v = Number(e.valign ?? e.verticalJustification) || 0
  const onFirstPoint = (h === 0 && v === 0) || h === 3 || h === 5
  const at = onFirstPoint ? point(e.startPoint) : (point(e.endPoint) ?? point(e.startPoint))
  return { at, anchor: { x: h === 1 || h === 4 ? 0.5 : h === 2 ? 1 : 0, y: h === 4 || v === 2 ? 0.5 : v === 3 ? 1 : 0 } }
}

/** MTEXT hangs from, stands on or centres about its insertion point, as its attachment (1 to 9, top left to bottom right) says. */
function mtextAnchor(attachment: unknown): Anchor {
  const a = Math.min(9, Math.max(1, Math.trunc(Number(attachment)) || 1)) - 1
  return { x: (a % 3) / 2, y: 1 - Math.floor(a / 3) / 2 }
}

/** MTEXT's direction vector, where it has one, wins over its rotation. */
function mtextRotation(e: Record<string, unknown>): number {
  const d = point(e.direction)
  return d && (d.x !== 0 || d.y !== 0) ? (Math.atan2(d.y, d.x) * 180) / Math.PI : Number(e.rotation) || 0
}

/** The outline of one entity in its own coordinates; null for kinds without one. */
export function outlineOf(entity: DxfEntity): Outline | null {
  const e = entity as DxfEntity & Record<string, never>
  switch (entity.type) {
    case 'LINE': {
      const [a, b] = (e.vertices as XY[] | undefined) ?? []
      if (!point(a) || !point(b)) return null
      return { paths: [[a!, b!]], closed: false, length: Math.hypot(b!.x - a!.x, b!.y - a!.y) }
    }
    case 'LWPOLYLINE':
    case 'POLYLINE': {
      const vertices = ((e.vertices as Vertex[] | undefined) ?? []).filter((v) => point(v))
      if (vertices.length < 2) return null
      const closed = Boolean(e.shape)
      const path = bulged(vertices, closed)
      return { paths: [path], closed, length: pathLength(path), ...(closed ? { area: ringArea(path) } : {}) }
    }
    case 'CIRCLE':
    case 'ARC': {
      const centre = point(e.center)
      const radius = Number(e.radius)
      if (!centre || !(radius > 0)) return null
      const full = entity.type === 'CIRCLE'
      const path = full ? arcPoints(centre, radius, 0, Math.PI * 2) : arcPoints(centre, radius, Number(e.startAngle), Number(e.endAngle))
      const area = full ? Math.PI * radius * radius : undefined
      return { paths: [path], closed: full, radius, length: full ? 2 * Math.PI * radius : pathLength(path), ...(area ? { area } : {}) }
    }
    case 'ELLIPSE': {
      const centre = point(e.center)
      const major = point(e.majorAxisEndPoint)
      const ratio = Number(e.axisRatio)
      if (!centre || !major || !(ratio > 0)) return null
      const from = Number(e.startAngle) || 0
      let to = Number(e.endAngle) || Math.PI * 2
      if (to <= from) to += Math.PI * 2
      const path = Array.from({ length: CHORDS + 1 }, (_, i) => {
        const t = from + ((to - from) * i) / CHORDS
        return { x: centre.x + major.x * Math.cos(t) - major.y * ratio * Math.sin(t), y: centre.y + major.y * Math.cos(t) + major.x * ratio * Math.sin(t) }
      })
      const closed = Math.abs(to - from - Math.PI * 2) < 1e-9
      return { paths: [path], closed, length: pathLength(path), ...(closed ? { area: ringArea(path) } : {}) }
    }
    case 'SPLINE': {
      const points = ((e.fitPoints ?? e.controlPoints) as XY[] | undefined) ?? []
      if (points.length < 2) return null
      return { paths: [points], closed: Boolean(e.closed), length: pathLength(points) }
    }
    case 'SOLID':
    case 'TRACE':
    case '3DFACE': {
      const corners = (((e.points ?? e.vertices) as XY[] | undefined) ?? []).filter((p) => point(p))
      if (corners.length < 3) return null
      // SOLID corners run zig-zag: the third and fourth change places
      const ring = entity.type === '3DFACE' ? corners : [corners[0]!, corners[1]!, corners[3] ?? corners[2]!, corners[2]!]
      return { paths: [[...ring, ring[0]!]], closed: true, area: ringArea(ring) }
    }
    case 'HATCH': {
      const rings = ((e.boundaryLoops as HatchLoop[] | undefined) ?? []).map(hatchRing).filter((r) => r.length > 2)
      if (rings.length === 0) return null
      const areas = rings.map(ringArea)
      // the outer loop less its holes
      const outer = Math.max(...areas)
      return { paths: rings.map((r) => [...r, r[0]!]), closed: true, area: 2 * outer - areas.reduce((a, b) => a + b, 0) }
    }
    case 'TEXT':
    case 'ATTRIB':
    case 'ATTDEF': {
      const { at, anchor } = lineTextPlace(e)
      const height = Number(e.textHeight) || 1
      if (!at || typeof e.text !== 'string') return null
      return { paths: [textBox(at, height, [plainText(e.text)], Number(e.rotation) || 0, anchor)], closed: true }
    }
    case 'MTEXT': {
      const at = point(e.position)
      const height = Number(e.height) || 1
      if (!at || typeof e.text !== 'string') return null
      const lines = plainText(e.text)
        .split('\n')
        .flatMap((paragraph) => wrapLines(paragraph, Number(e.width) || 0, height))
      return { paths: [textBox(at, height, lines, mtextRotation(e), mtextAnchor(e.attachmentPoint))], closed: true }
    }
    case 'POINT': {
      const at = point(e.position)
      return at ? { paths: [[at]], closed: false } : null
    }
    default:
      return null
  }
}
