// The measuring tool: two taps on the drawing or model, and the distance
// between the two points in the file's own units, drawn over the picture.
import type { Point3, Stage } from '../render/types'
import { text } from '../texts'
import { el } from '../../../../../shared/dom'

const SVG = 'http://www.w3.org/2000/svg'

export function distance(a: Point3, b: Point3): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
}

/** Up to three decimals, without trailing zeros. */
export function formatLength(value: number): string {
  return String(Math.round(value * 1000) / 1000)
}

export interface Measure {
  active: boolean
  setActive(on: boolean): void
  tap(x: number, y: number): void
}

export function createMeasure(stage: Stage): Measure {
  const overlay = document.createElementNS(SVG, 'svg')
  overlay.classList.add('measure-overlay')
  const line = document.createElementNS(SVG, 'line')
  const ends = [document.createElementNS(SVG, 'circle'), document.createElementNS(SVG, 'circle')]
  ends.forEach((c) => c.setAttribute('r', '5'))
  overlay.append(line, ...ends)
  const readout = el('div', 'measure-readout')
  readout.setAttribute('role', 'status')
  let points: Point3[] = []

  const redraw = () => {
    const shown = points.map((p) => stage.project(p))
    ends.forEach((c, i) => {
      const at = shown[i]
      c.style.display = at ? '' : 'none'
      if (at) {
        c.setAttribute('cx', String(at.x))
        c.setAttribute('cy', String(at.y))
      }
    })
    const [a, b] = shown
    line.style.display = a && b ? '' : 'none'
    if (a && b) {
      line.setAttribute('x1', String(a.x))
      line.setAttribute('y1', String(a.y))
      line.setAttribute('x2', String(b.x))
      line.setAttribute('y2', String(b.y))
    }
    readout.textContent = points.length === 2 ? text.distance(formatLength(distance(points[0]!, points[1]!) * (stage.unitsAt?.(points[0]!) ?? 1))) : points.length === 1 ? text.measureSecond : text.measureFirst
  }
  stage.onViewChange(redraw)

  const measure: Measure = {
    active: false,
    setActive(on) {
      measure.active = on
      points = []
      if (on) {
        document.body.append(overlay, readout)
        redraw()
      } else {
        overlay.remove()
        readout.remove()
      }
    },
    tap(x, y) {
      if (!measure.active) return
      const picked = stage.pick(x, y)
      if (!picked) return
      points = points.length >= 2 ? [picked] : [...points, picked]
      redraw()
    },
  }
  return measure
}
