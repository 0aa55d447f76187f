// Cover of a 2D drawing: its strokes fitted to the picture and drawn as thin
// dark lines. Labels are left out: there is no font to rasterise them with.
import { drawingExtents, type Drawing } from '../model'
import { Canvas } from './canvas'

const FILL = 0.9
/** Line width in canvas pixels: one pixel of the final picture. */
const PEN = 2

export function drawDrawingCover(drawing: Drawing): Buffer {
  const canvas = new Canvas()
  const extents = drawingExtents({ strokes: drawing.strokes, labels: [] })
  if (!extents) return canvas.toPng()
  const width = Math.max(extents.maxX - extents.minX, 1e-9)
  const height = Math.max(extents.maxY - extents.minY, 1e-9)
  const scale = Math.min((canvas.width * FILL) / width, (canvas.height * FILL) / height)
  const offsetX = (canvas.width - width * scale) / 2
  const offsetY = (canvas.height - height * scale) / 2
  const toX = (x: number) => offsetX + (x - extents.minX) * scale
  const toY = (y: number) => canvas.height - offsetY - (y - extents.minY) * scale

  for (const stroke of drawing.strokes) {
    const ink = stroke.color.map((c) => Math.round(c * 255)) as [number, number, number]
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
