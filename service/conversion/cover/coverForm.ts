// A drawing reduced to what a cover can show: its strokes and text in the
// cover's pixels, points rounded to the pixel grid, repeats merged, text too
// small to read drawn as a bar where its line runs, the largest shapes first
// so that a cover cut short by its time budget still shows the drawing.
import { drawingExtents, type Drawing, type Label, type Rgb } from '../model'
import { textWidth } from '../../../cad/text/mtext'
import { labelOutlines } from '../text/outlines'

/** Share of the picture the drawing fills. */
const FILL = 0.9
/** Text shorter than this, in canvas pixels, is drawn as a bar: its glyphs would only blur. */
const READABLE_TEXT_PX = 8
/** Strokes of up to this many points are checked for repeats; longer ones seldom repeat. */
const MAX_KEYED_POINTS = 32
/** Where the bar of unreadable text runs, in text heights above the baseline. */
const BAR_HEIGHT = 0.35

export interface PixelStroke {
  /** x, y pairs in canvas pixels. */
  points: Int32Array
  color: Readonly<Rgb>
  /** The longer side of its box, in pixels: larger shapes are drawn first. */
  size: number
}

/** The drawing in a `width` × `height` canvas, y down; empty for a drawing with nothing to draw. */
export function coverForm(drawing: Drawing, width: number, height: number): PixelStroke[] {
  const extents = drawingExtents(drawing)
  if (!extents) return []
  const w = Math.max(extents.maxX - extents.minX, 1e-9)
  const h = Math.max(extents.maxY - extents.minY, 1e-9)
  const scale = Math.min((width * FILL) / w, (height * FILL) / h)
  const offsetX = (width - w * scale) / 2
  const offsetY = (height - h * scale) / 2
  const seen = new Set<string>()
  const out: PixelStroke[] = []

  const add = (points: readonly (readonly [number, number])[], color: Readonly<Rgb>) => {
    const xy: number[] = []
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity
    for (const [x, y] of points) {
      const px = Math.round(offsetX + (x - extents.minX) * scale)
      const py = Math.round(height - offsetY - (y - extents.minY) * scale)
      if (xy.length && xy[xy.length - 2] === px && xy[xy.length - 1] === py) continue
      xy.push(px, py)
      if (px < minX) minX = px
      if (px > maxX) maxX = px
      if (py < minY) minY = py
      if (py > maxY) maxY = py
    }
    if (xy.length === 0 || maxX < 0 || maxY < 0 || minX >= width || minY >= height) return
    // thousands of repeated lines or blocks draw the same pixels once
    if (xy.length <= MAX_KEYED_POINTS * 2) {
      const key = `${color.join()}:${xy.join()}`
      if (seen.has(key)) return
      seen.add(key)
    }
    out.push({ points: Int32Array.from(xy), color, size: Math.max(maxX - minX, maxY - minY) })
  }

  for (const stroke of drawing.strokes) add(stroke.points, stroke.color)
  for (const label of drawing.labels) {
    if (label.height * scale >= READABLE_TEXT_PX) for (const contour of labelOutlines(label)) add(contour, label.color)
    else add(textBar(label), label.color)
  }
  return out.sort((a, b) => b.size - a.size)
}

/** A line along the middle of a label's text, as long as the text. */
function textBar(label: Label): [number, number][] {
  const turn = (label.rotation * Math.PI) / 180
  const length = textWidth(label.text) * label.height * label.widthFactor
  const up = BAR_HEIGHT * label.height
  const [x, y] = [label.at[0] - up * Math.sin(turn), label.at[1] + up * Math.cos(turn)]
  return [[x, y], [x + length * Math.cos(turn), y + length * Math.sin(turn)]]
}
