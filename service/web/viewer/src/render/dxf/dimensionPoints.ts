// What a dimension shows when its block is missing and dxf-viewer cannot draw
// it from its definition points (angular, diameter, radius, ordinate, arc
// length): its lines, arc, arrow heads and the measured text, worked out from
// those points.
import type { XY } from './lineTypes'
import type { DxfEntity } from './parsedDrawing'

export interface DimensionPicture {
  /** Open paths: lines and the arc of an angle. */
  paths: XY[][]
  /** Arrow heads as [tip, a point behind it]. */
  arrows: [XY, XY][]
  text: { at: XY; value: string } | null
}

const ANGULAR = 2
const DIAMETER = 3
const RADIUS = 4
const ANGULAR_3_POINT = 5
const ORDINATE = 6
/** Arc length and jogged radius dimensions are kinds of their own, without a number. */
const ARC_LENGTH = 16
const KIND_OF_ENTITY: Record<string, number> = { ARC_DIMENSION: ARC_LENGTH, LARGE_RADIAL_DIMENSION: RADIUS }
/** Ordinate dimensions measure x with this flag, else y. */
const ORDINATE_X = 64

function point(value: unknown): XY | null {
  const p = value as XY | undefined
  return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null
}

const angleOf = (from: XY, to: XY) => Math.atan2(to.y - from.y, to.x - from.x)
const turn = (a: number) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
const distance = (a: XY, b: XY) => Math.hypot(b.x - a.x, b.y - a.y)

/** Where the lines through a–b and c–d cross; null when they run side by side. */
function crossing(a: XY, b: XY, c: XY, d: XY): XY | null {
  const r = { x: b.x - a.x, y: b.y - a.y }
  const s = { x: d.x - c.x, y: d.y - c.y }
  const cross = r.x * s.y - r.y * s.x
  if (Math.abs(cross) < 1e-12) return null
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / cross
  return { x: a.x + r.x * t, y: a.y + r.y * t }
}

/** The arc about `centre` through `through`, from the direction of `a` to that of `b`, on the side `through` is on. */
function arcBetween(centre: XY, a: XY, b: XY, through: XY): XY[] {
  const radius = distance(centre, through)
  let from = angleOf(centre, a)
  let to = angleOf(centre, b)
  if (turn(angleOf(centre, through) - from) > turn(to - from)) [from, to] = [to, from]
  const sweep = turn(to - from)
  const steps = Math.max(4, Math.ceil(sweep / (Math.PI / 36)))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = from + (sweep * i) / steps
    return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) }
  })
}

/** The text shown: the entity's own, with "<>" standing for the measurement, which is rounded to two decimals. */
export function measuredText(own: unknown, measured: number, kind: number): string {
  const angular = kind === ANGULAR || kind === ANGULAR_3_POINT
  const shown = `${Number((angular ? (measured * 180) / Math.PI : measured).toFixed(2))}`
  const value = angular ? `${shown}°` : kind === RADIUS ? `R${shown}` : kind === DIAMETER ? `Ø${shown}` : kind === ARC_LENGTH ? `⌒${shown}` : shown
  const text = typeof own === 'string' ? own : ''
  return text === '' ? value : text.replace('<>', value)
}

/** The picture of a dimension of the kinds above; null for the others and for missing points. */
export function dimensionPicture(dimension: DxfEntity): DimensionPicture | null {
  const flags = Number(dimension.dimensionType ?? 0)
  const kind = KIND_OF_ENTITY[String(dimension.sourceKind)] ?? flags & 0xf
  const p10 = point(dimension.anchorPoint)
  const p13 = point(dimension.linearOrAngularPoint1)
  const p14 = point(dimension.linearOrAngularPoint2)
  const p15 = point(dimension.diameterOrRadiusPoint)
  const p16 = point(dimension.arcPoint)
  let picture: Omit<DimensionPicture, 'text'> | null = null
  let measured = Number.NaN
  if ((kind === DIAMETER || kind === RADIUS) && p10 && p15) {
    // a diameter runs across the circle between 15 and 10; a radius from the centre 10 out to 15
    picture = { paths: [[p10, p15]], arrows: kind === DIAMETER ? [[p15, p10], [p10, p15]] : [[p15, p10]] }
    measured = distance(p10, p15)
  } else if (kind === ANGULAR_3_POINT && p10 && p13 && p14 && p15) {
    const arc = arcBetween(p15, p13, p14, p10)
    picture = { paths: [[p15, p13], [p15, p14], arc], arrows: [[arc[0]!, arc[1]!], [arc.at(-1)!, arc.at(-2)!]] }
    measured = turn(angleOf(p15, arc.at(-1)!) - angleOf(p15, arc[0]!))
  } else if (kind === ANGULAR && p10 && p13 && p14 && p15 && p16) {
    const centre = crossing(p13, p14, p15, p10)
    if (centre) {
      const arc = arcBetween(centre, p14, p10, p16)
      picture = { paths: [[p13, p14], [p15, p10], arc], arrows: [[arc[0]!, arc[1]!], [arc.at(-1)!, arc.at(-2)!]] }
      measured = turn(angleOf(centre, arc.at(-1)!) - angleOf(centre, arc[0]!))
    }
  } else if (kind === ARC_LENGTH && p10 && p13 && p14 && p15) {
    // the arc from 13 to 14 about the centre 15, measured along a copy of it through 10
    const arc = arcBetween(p15, p13, p14, p10)
    const out = (p: XY) => ({ x: p15.x + ((p.x - p15.x) * distance(p15, p10)) / distance(p15, p), y: p15.y + ((p.y - p15.y) * distance(p15, p10)) / distance(p15, p) })
    picture = { paths: [[p13, out(p13)], [p14, out(p14)], arc], arrows: [[arc[0]!, arc[1]!], [arc.at(-1)!, arc.at(-2)!]] }
    measured = distance(p15, p13) * turn(angleOf(p15, arc.at(-1)!) - angleOf(p15, arc[0]!))
  } else if (kind === ORDINATE && p13 && p14) {
    const origin = p10 ?? { x: 0, y: 0 }
    picture = { paths: [[p13, p14]], arrows: [] }
    measured = Math.abs((flags & ORDINATE_X) !== 0 ? p13.x - origin.x : p13.y - origin.y)
  }
  if (!picture) return null
  const own = Number(dimension.actualMeasurement)
  const at = point(dimension.middleOfText)
  return { ...picture, text: at ? { at, value: measuredText(dimension.text, Number.isFinite(own) && (kind === DIAMETER || kind === RADIUS || kind === ORDINATE) ? own : measured, kind) } : null }
}
