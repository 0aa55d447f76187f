// Cover of a 2D drawing: its lines and the outlines of its text fitted to the
// picture with a margin, in dark ink on the light cover sheet.
import { drawingExtents, type Drawing, type Rgb } from '../model'
import { plotInk } from '../drawing/plotInk'
import { labelOutlines } from '../text/outlines'
import { Canvas } from './canvas'

const FILL = 0.9
/** Line width in canvas pixels: one and a half pixels of the final picture. */
const PEN = 3
/** A drawing colour as sRGB bytes of ink on the light sheet. */
function inkOf(color: Readonly<Rgb>): [number, number, number] {
  const [r, g, b] = plotInk(color)
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)]
}

export function drawDrawingCover(drawing: Drawing): Buffer {
  const canvas = new Canvas()
  const text = drawing.labels.flatMap((label) => labelOutlines(label).map((points) => ({ points, color: label.color })))
  const strokes = [...drawing.strokes, ...text]
  const extents = drawingExtents(drawing)
  if (!extents) return canvas.toPng()
  const width = Math.max(extents.maxX - extents.minX, 1e-9)
  const height = Math.max(extents.maxY - extents.minY, 1e-9)
  const scale = Math.min((canvas.width * FILL) / width, (canvas.height * FILL) / height)
  const offsetX = (canvas.width - width * scale) / 2
  const offsetY = (canvas.height - height * scale) / 2
  const toX = (x: number) => offsetX + (x - extents.minX) * scale
  const toY = (y: number) => canvas.height - offsetY - (y - extents.minY) * scale

  for (const stroke of strokes) {
    const ink = inkOf(stroke.color)
    for (let i = 1; i < stroke.points.length; i++) {
      const [x0, y0] = stroke.points[i - 1]!
      const [x1, y1] = stroke.points[i]!
      line(canvas, toX(x0), toY(y0), toX(x1), toY(y1), ink)
    }
  }
  return canvas.toPng()
}

/** The part of a segment inside the canvas (Liang–Barsky), or null: strays are not walked pixel by pixel. */
function clip(canvas: Canvas, x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
  const dx = x1 - x0
  const dy = y1 - y0
  let t0 = 0
  let t1 = 1
  const edges: [number, number][] = [[-dx, x0 + PEN], [dx, canvas.width + PEN - x0], [-dy, y0 + PEN], [dy, canvas.height + PEN - y0]]
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null
      continue
    }
    const t = q / p
    if (p < 0) t0 = Math.max(t0, t)
    else t1 = Math.min(t1, t)
    if (t0 > t1) return null
  }
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy]
}

function line(canvas: Canvas, ax: number, ay: number, bx: number, by: number, ink: [number, number, number]): void {
  const inside = clip(canvas, ax, ay, bx, by)
  if (!inside) return
  const [x0, y0, x1, y1] = inside
  const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1))
  for (let i = 0; i <= steps; i++) {
    const x = Math.floor(x0 + ((x1 - x0) * i) / steps - PEN / 2)
    const y = Math.floor(y0 + ((y1 - y0) * i) / steps - PEN / 2)
    for (let dy = 0; dy < PEN; dy++) for (let dx = 0; dx < PEN; dx++) canvas.set(x + dx, y + dy, ink)
  }
}
