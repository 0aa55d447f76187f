// The measuring tool: taps on the drawing or model, read in the file's own
// units and drawn over the picture. "距离" between two points; on drawings
// also "面积" (the corners of an outline, or a closed entity tapped) and
// "角度" (three taps, or two lines).
import { button, el } from '../../../../../shared/dom'
import type { IndexedEntity } from '../render/dxf/drawingIndex'
import type { XY } from '../render/dxf/lineTypes'
import { angleAt, angleBetween, cornersArea, type Line } from '../render/dxf/measures'
import { pickAt, type Picked } from '../render/dxf/picking'
import type { DrawingSheet, LayerControl, Point3, Stage } from '../render/types'
import { text } from '../texts'
import { outlineOnStage, TAP_TOLERANCE_PX } from './inspector'
import { angleText, areaText, lengthText } from './units'

const SVG = 'http://www.w3.org/2000/svg'

export function distance(a: Point3, b: Point3): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
}

/** Up to three decimals, without trailing zeros. */
export function formatLength(value: number): string {
  return String(Math.round(value * 1000) / 1000)
}

export type MeasureMode = 'distance' | 'area' | 'angle'

export interface Measure {
  active: boolean
  setActive(on: boolean): void
  tap(x: number, y: number): void
}

const xy = (p: Point3): XY => ({ x: p[0], y: p[1] })

/** A picked entity's straight line, when it is one. */
function lineOf(entity: IndexedEntity): Line | null {
  const path = entity.paths[0]
  if (entity.paths.length !== 1 || !path || path.length !== 4) return null
  return { a: { x: path[0]!, y: path[1]! }, b: { x: path[2]!, y: path[3]! } }
}

export function createMeasure(stage: Stage, sheet: DrawingSheet | null = null, layers: LayerControl | null = null): Measure {
  const overlay = document.createElementNS(SVG, 'svg')
  overlay.classList.add('measure-overlay')
  const trace = document.createElementNS(SVG, 'polyline')
  const outline = document.createElementNS(SVG, 'g')
  const dots = document.createElementNS(SVG, 'g')
  overlay.append(outline, trace, dots)
  const readout = el('div', 'measure-readout')
  readout.setAttribute('role', 'status')
  const modes = el('div', 'drawing-modes')
  let mode: MeasureMode = 'distance'
  let points: Point3[] = []
  let lines: { line: Line; tap: XY }[] = []
  let taken: Picked | null = null
  let units = 0
  const scaleAt = (p: Point3) => stage.unitsAt?.(p) ?? 1

  const prompt = (): string => {
    if (mode === 'distance') {
      if (points.length === 2) return text.distance(lengthText(distance(points[0]!, points[1]!) * scaleAt(points[0]!), units))
      return points.length === 1 ? text.measureSecond : text.measureFirst
    }
    if (mode === 'area') {
      if (taken?.entity.area !== undefined) return text.areaIs(areaText(taken.entity.area, units))
      if (points.length >= 3) return text.areaIs(areaText(cornersArea(points.map(xy)) * scaleAt(points[0]!) ** 2, units))
      return points.length === 0 ? text.areaFirst : text.areaMore(points.length)
    }
    if (lines.length === 2) return text.angle(angleText(angleBetween(lines[0]!.line, lines[0]!.tap, lines[1]!.line, lines[1]!.tap)))
    if (lines.length === 1) return text.angleSecondLine
    if (points.length === 3) return text.angle(angleText(angleAt(xy(points[0]!), xy(points[1]!), xy(points[2]!))))
    return [text.angleFirst, text.angleVertex, text.angleLast][points.length]!
  }

  const redraw = () => {
    const shown = points.map((p) => stage.project(p)).filter((p) => p !== null)
    const closing = mode === 'area' && shown.length >= 3 ? [shown[0]!] : []
    trace.setAttribute('points', [...shown, ...closing].map((p) => `${p.x},${p.y}`).join(' '))
    dots.replaceChildren(
      ...shown.map((p) => {
        const dot = document.createElementNS(SVG, 'circle')
        dot.setAttribute('r', '5')
        dot.setAttribute('cx', String(p.x))
        dot.setAttribute('cy', String(p.y))
        return dot
      }),
    )
    const picked = taken ? [outlineOnStage(taken)] : []
    const lineOutlines = lines.map(({ line }) => [[line.a, line.b]])
    outline.replaceChildren(
      ...[...picked, ...lineOutlines].flat().map((path) => {
        const node = document.createElementNS(SVG, 'polyline')
        node.setAttribute('points', path.map((p) => stage.project([p.x, p.y, 0])).filter((p) => p !== null).map((p) => `${p.x},${p.y}`).join(' '))
        return node
      }),
    )
    readout.textContent = prompt()
  }
  stage.onViewChange(redraw)

  const restart = () => {
    points = []
    lines = []
    taken = null
  }

  const modeButtons = (['distance', 'area', 'angle'] as const).map((m) => {
    const b = button({ distance: text.measureDistance, area: text.measureArea, angle: text.measureAngleLines }[m], 'drawing-mode', () => {
      mode = m
      restart()
      modeButtons.forEach((other, i) => other.setAttribute('aria-pressed', String(['distance', 'area', 'angle'][i] === m)))
      redraw()
    })
    b.setAttribute('aria-pressed', String(m === mode))
    return b
  })
  modes.append(...modeButtons)

  /** The entity under a tap, when the drawing index is ready. */
  const pickEntity = async (x: number, y: number): Promise<Picked | null> => {
    const index = sheet ? await sheet.index() : null
    if (!sheet || !index) return null
    return pickAt(index, sheet.space(), sheet.pointAt(x, y), TAP_TOLERANCE_PX * sheet.unitsPerPixel(), (layer) => layers?.isShown(layer) ?? true)
  }

  const tapArea = async (x: number, y: number, at: Point3) => {
    if (taken) restart()
    if (points.length === 0) {
      const picked = await pickEntity(x, y)
      if (picked?.entity.closed && picked.entity.area !== undefined) {
        taken = picked
        return
      }
    }
    points.push(at)
  }

  const tapAngle = async (x: number, y: number, at: Point3) => {
    if (lines.length === 2 || points.length === 3) restart()
    if (points.length === 0) {
      const picked = await pickEntity(x, y)
      const line = picked && !picked.viewport ? lineOf(picked.entity) : null
      if (line) {
        lines.push({ line, tap: sheet!.pointAt(x, y) })
        return
      }
      // the second tap of the two-line way must land on a line
      if (lines.length === 1) return
    }
    points.push(at)
  }

  const measure: Measure = {
    active: false,
    setActive(on) {
      measure.active = on
      restart()
      if (on) {
        document.body.append(overlay, readout)
        if (sheet) document.body.append(modes)
        void sheet?.index().then((index) => {
          units = index?.units ?? 0
          redraw()
        })
        redraw()
      } else {
        overlay.remove()
        readout.remove()
        modes.remove()
      }
    },
    tap(x, y) {
      if (!measure.active) return
      const picked = stage.pick(x, y)
      if (!picked) return
      if (mode === 'distance') {
        points = points.length >= 2 ? [picked] : [...points, picked]
        redraw()
        return
      }
      void (mode === 'area' ? tapArea(x, y, picked) : tapAngle(x, y, picked)).then(redraw)
    },
  }
  return measure
}
