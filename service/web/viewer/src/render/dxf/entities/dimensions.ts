// A DIMENSION whose block is missing, of a kind dxf-viewer cannot draw from
// its definition points (angular, diameter, radius, ordinate): lines, arrows
// and the measured text, drawn from those points.
import type { DxfEntity } from '../parsedDrawing'
import type { DrawingContext } from './context'
import { length, sub, type XY } from './groups'
import { arrow, line, polyline, text } from './shapes'

const ANGULAR = 2
const DIAMETER = 3
const RADIUS = 4
const ANGULAR_3_POINT = 5
const ORDINATE = 6

const point = (value: unknown): XY | null => {
  const p = value as XY | undefined
  return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null
}

const angleOf = (from: XY, to: XY) => Math.atan2(to.y - from.y, to.x - from.x)
const turn = (a: number) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)

/** Where two lines (through a–b and c–d) cross, or null when they run side by side. */
function crossing(a: XY, b: XY, c: XY, d: XY): XY | null {
  const r = sub(b, a)
  const s = sub(d, c)
  const cross = r.x * s.y - r.y * s.x
  if (Math.abs(cross) < 1e-12) return null
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / cross
  return { x: a.x + r.x * t, y: a.y + r.y * t }
}

/** Round a measurement as a dimension shows it: two decimals at most. */
export function measurementText(dimension: DxfEntity, measured: number, kind: number): string {
  const own = typeof dimension.text === 'string' ? dimension.text : ''
  const value = kind === ANGULAR || kind === ANGULAR_3_POINT ? (measured * 180) / Math.PI : measured
  const shown = `${Number(value.toFixed(2))}`
  const formatted = kind === ANGULAR || kind === ANGULAR_3_POINT ? `${shown}°` : kind === RADIUS ? `R${shown}` : kind === DIAMETER ? `⌀${shown}` : shown
  if (own === '' || own === '<>') return formatted
  return own.replace('<>', formatted)
}

/** An arc about `centre` through `through`, between the directions of `a` and `b`, on the side of `through`. */
function arcBetween(centre: XY, a: XY, b: XY, through: XY): XY[] {
  const radius = length(sub(through, centre))
  let from = angleOf(centre, a)
  let to = angleOf(centre, b)
  const at = angleOf(centre, through)
  if (turn(at - from) > turn(to - from)) [from, to] = [to, from]
  const sweep = turn(to - from)
  const steps = Math.max(4, Math.ceil(sweep / (Math.PI / 36)))
  const out: XY[] = []
  for (let i = 0; i <= steps; i++) {
    const angle = from + (sweep * i) / steps
    out.push({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) })
  }
  return out
}

function angularLines(dimension: DxfEntity, centre: XY, a: XY, b: XY, through: XY, size: number): DxfEntity[] {
  const arc = arcBetween(centre, a, b, through)
  const out: DxfEntity[] = [polyline(dimension, arc)]
  const ends = [[arc[0]!, arc[1]!], [arc.at(-1)!, arc.at(-2)!]] as const
  for (const [tip, from] of ends) {
    const head = arrow(dimension, tip, from, size)
    if (head) out.push(head)
  }
  return out
}

/** Whether the scene draws this dimension by itself: through its block, or a linear one from its points. */
export function drawsItself(dimension: DxfEntity, context: DrawingContext): boolean {
  const block = typeof dimension.block === 'string' ? context.blocks[dimension.block] : undefined
  const kind = Number(dimension.dimensionType ?? 0) & 0xf
  return block !== undefined || kind === 0 || kind === 1
}

export function dimensionEntities(dimension: DxfEntity, context: DrawingContext): DxfEntity[] {
  const kind = Number(dimension.dimensionType ?? 0) & 0xf
  const style = dimension.styleName
  const size = context.dimStyle(style, 'DIMASZ', 2.5) * context.dimStyle(style, 'DIMSCALE', 1)
  const height = context.dimStyle(style, 'DIMTXT', 2.5) * context.dimStyle(style, 'DIMSCALE', 1)
  const p10 = point(dimension.anchorPoint)
  const p13 = point(dimension.linearOrAngularPoint1)
  const p14 = point(dimension.linearOrAngularPoint2)
  const p15 = point(dimension.diameterOrRadiusPoint)
  const p16 = point(dimension.arcPoint)
  let out: DxfEntity[] = []
  let measured = Number(dimension.actualMeasurement)
  if ((kind === DIAMETER || kind === RADIUS) && p10 && p15) {
    out = [line(dimension, p10, p15)]
    const heads = kind === DIAMETER ? [arrow(dimension, p15, p10, size), arrow(dimension, p10, p15, size)] : [arrow(dimension, p15, p10, size)]
    out.push(...heads.filter((h): h is DxfEntity => h !== null))
    if (!Number.isFinite(measured)) measured = length(sub(p15, p10))
  } else if (kind === ANGULAR_3_POINT && p10 && p13 && p14 && p15) {
    out = [line(dimension, p15, p13), line(dimension, p15, p14), ...angularLines(dimension, p15, p13, p14, p10, size)]
    if (!Number.isFinite(measured)) measured = Math.abs(angleOf(p15, p14) - angleOf(p15, p13))
  } else if (kind === ANGULAR && p10 && p13 && p14 && p15 && p16) {
    const centre = crossing(p13, p14, p15, p10)
    if (centre) {
      out = [line(dimension, p13, p14), line(dimension, p15, p10), ...angularLines(dimension, centre, p14, p10, p16, size)]
      if (!Number.isFinite(measured)) measured = Math.abs(angleOf(centre, p10) - angleOf(centre, p14))
    }
  } else if (kind === ORDINATE && p13 && p14) {
    out = [line(dimension, p13, p14)]
    if (!Number.isFinite(measured)) measured = Math.abs((Number(dimension.dimensionType) & 64) !== 0 ? p13.x : p13.y)
  }
  const at = point(dimension.middleOfText)
  if (out.length && at && Number.isFinite(measured)) {
    out.push(text(dimension, measurementText(dimension, measured, kind), at, height, 5, Number(dimension.textRotation ?? 0) || 0))
  }
  return out
}
