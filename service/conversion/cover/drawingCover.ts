// Cover of a 2D drawing: its lines and the outlines of its text fitted to the
// picture with a margin, in dark ink on the light cover sheet.
import { drawingExtents, type Drawing, type Rgb } from '../model'
import { labelOutlines } from '../text/outlines'
import { Canvas } from './canvas'

const FILL = 0.9
/** Line width in canvas pixels: one and a half pixels of the final picture. */
const PEN = 3
/** The lightest ink on the light sheet: CAD colours are chosen for a dark one. */
const MAX_INK_LUMA = 0.45

/** A drawing colour darkened, keeping its hue, until it shows on the light sheet. */
export function inkOf(color: Readonly<Rgb>): [number, number, number] {
  const luma = 0.299 * color[0] + 0.587 * color[1] + 0.114 * color[2]
  const k = luma > MAX_INK_LUMA ? MAX_INK_LUMA / luma : 1
  return [Math.round(color[0] * k * 255), Math.round(color[1] * k * 255), Math.round(color[2] * k * 255)]
}

export function drawDrawingCover(drawing: Drawing): Buffer {
  const canvas = new Canvas()
  const text = drawing.labels.flatMap((label) => labelOutlines(label).map((points) => ({ points, color: label.color })))
  const strokes = [...drawing.strokes, ...text]
  const extents = drawingExtents({ strokes, labels: [] })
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

function line(canvas: Canvas, x0: number, y0: number, x1: number, y1: number, ink: [number, number, number]): void {
  const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1))
  for (let i = 0; i <= steps; i++) {
    const x = Math.floor(x0 + ((x1 - x0) * i) / steps - PEN / 2)
    const y = Math.floor(y0 + ((y1 - y0) * i) / steps - PEN / 2)
    for (let dy = 0; dy < PEN; dy++) for (let dx = 0; dx < PEN; dx++) canvas.set(x + dx, y + dy, ink)
  }
}
