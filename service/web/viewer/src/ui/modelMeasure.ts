// Measuring on a model: points snap to corners, edge middles and circle
// centres within a finger's reach. A distance takes two points, an angle
// three (at the middle one), or two faces (between their normals). Values
// are in the file's units.
import type { ModelControl, ModelSnap, Point3, Stage } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { distance, formatLength, type Measure } from './measure'

const SVG = 'http://www.w3.org/2000/svg'

type Mode = 'distance' | 'angle' | 'faces'
const NEEDED: Record<Mode, number> = { distance: 2, angle: 3, faces: 2 }
const PROMPTS: Record<Mode, string[]> = {
  distance: [text.measureFirst, text.measureSecond],
  angle: [text.measureFirst, text.measureSecond, text.measureThird],
  faces: [text.measureFirstFace, text.measureSecondFace],
}

const sub = (a: Point3, b: Point3): Point3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]

/** The angle between two directions, in degrees. */
export function angleBetween(u: Point3, v: Point3): number {
  const lengths = Math.hypot(...u) * Math.hypot(...v)
  if (lengths === 0) return 0
  const cosine = (u[0] * v[0] + u[1] * v[1] + u[2] * v[2]) / lengths
  return (Math.acos(Math.max(-1, Math.min(1, cosine))) * 180) / Math.PI
}

/** The angle a-b-c at b. */
export function angleAt(a: Point3, b: Point3, c: Point3): number {
  return angleBetween(sub(a, b), sub(c, b))
}

export function createModelMeasure(model: ModelControl, stage: Stage): Measure {
  const overlay = document.createElementNS(SVG, 'svg')
  overlay.classList.add('measure-overlay')
  const path = document.createElementNS(SVG, 'polyline')
  path.setAttribute('fill', 'none')
  overlay.appendChild(path)
  const panel = el('div', 'measure-modes')
  const readout = el('div', 'measure-readout')
  readout.setAttribute('role', 'status')
  const tag = el('div', 'snap-tag')
  let mode: Mode = 'distance'
  let picks: ModelSnap[] = []
  let normals: Point3[] = []
  const unit = model.unit ? ` ${model.unit}` : ''

  const result = (): string | null => {
    if (mode === 'distance' && picks.length === 2) return text.distance(`${formatLength(distance(picks[0]!.point, picks[1]!.point))}${unit}`)
    if (mode === 'angle' && picks.length === 3) return text.angle(formatLength(angleAt(picks[0]!.point, picks[1]!.point, picks[2]!.point)))
    if (mode === 'faces' && normals.length === 2) return text.angle(formatLength(angleBetween(normals[0]!, normals[1]!)))
    return null
  }

  const redraw = () => {
    const shown = picks.map((p) => stage.project(p.point))
    overlay.querySelectorAll('circle').forEach((c) => c.remove())
    for (const at of shown) {
      if (!at) continue
      const dot = document.createElementNS(SVG, 'circle')
      dot.setAttribute('r', '5')
      dot.setAttribute('cx', String(at.x))
      dot.setAttribute('cy', String(at.y))
      overlay.appendChild(dot)
    }
    path.setAttribute('points', mode === 'faces' ? '' : shown.filter((p) => p !== null).map((p) => `${p.x},${p.y}`).join(' '))
    const last = picks[picks.length - 1]
    const lastAt = shown[shown.length - 1]
    tag.hidden = !last || !lastAt
    if (last && lastAt) {
      tag.textContent = text.snapKinds[last.kind]
      tag.style.left = `${lastAt.x + 10}px`
      tag.style.top = `${lastAt.y - 28}px`
    }
    readout.textContent = result() ?? PROMPTS[mode][picks.length % NEEDED[mode]]!
  }
  stage.onViewChange(redraw)

  const modeButtons = (['distance', 'angle', 'faces'] as Mode[]).map((m) => {
    const label = m === 'distance' ? text.measureDistance : m === 'angle' ? text.measureAngle : text.measureFaces
    const node = button(label, 'model-segment', () => {
      mode = m
      picks = []
      normals = []
      modeButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(i === ['distance', 'angle', 'faces'].indexOf(m))))
      redraw()
    })
    node.setAttribute('aria-pressed', String(m === mode))
    return node
  })
  panel.append(...modeButtons)

  const measure: Measure = {
    active: false,
    setActive(on) {
      measure.active = on
      picks = []
      normals = []
      if (on) {
        // the part card would sit under the readout
        model.select(null)
        document.body.append(overlay, panel, readout, tag)
        redraw()
      } else {
        overlay.remove()
        panel.remove()
        readout.remove()
        tag.remove()
      }
    },
    tap(x, y) {
      if (!measure.active) return
      const full = picks.length >= NEEDED[mode]
      if (mode === 'faces') {
        const face = model.face(x, y)
        if (!face) return
        if (full) {
          picks = []
          normals = []
        }
        picks.push({ point: face.point, kind: 'surface' })
        normals.push(face.normal)
      } else {
        const snapped = model.snap(x, y)
        if (!snapped) return
        picks = full ? [snapped] : [...picks, snapped]
      }
      redraw()
    },
  }
  return measure
}
