// Cover of a 2D drawing: its lines and text fitted to the picture with a
// margin, in plotting ink on the light cover sheet. Drawn from the drawing's
// cover form under a time budget: a cover takes seconds, and past its budget
// keeps what it has drawn (the largest shapes come first).
import type { Drawing, Rgb } from '../model'
import { plotInk } from '../drawing/plotInk'
import { clipSegment } from '../drawing/clipSegment'
import { Canvas } from './canvas'
import { coverForm } from './coverForm'

/** Line width in canvas pixels: one and a half pixels of the final picture. */
const PEN = 3
/** Segments drawn between looks at the clock. */
const CLOCK_EVERY = 1024
export const COVER_BUDGET_MS = 10_000

export interface CoverOptions {
  /** When drawing stops, on `now`'s clock: by default the budget from the call. */
  deadline?: number
  now?: () => number
}

/** A drawing colour as sRGB bytes of ink on the light sheet. */
function inkOf(color: Readonly<Rgb>): [number, number, number] {
  const [r, g, b] = plotInk(color)
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)]
}

export function drawDrawingCover(drawing: Drawing, { now = () => performance.now(), deadline = now() + COVER_BUDGET_MS }: CoverOptions = {}): Buffer {
  const canvas = new Canvas()
  const strokes = coverForm(drawing, canvas.width, canvas.height)
  // one pixel wide first, into ink numbers; the pen widens it once at the end
  const inkAt = new Uint32Array(canvas.width * canvas.height)
  const inks: [number, number, number][] = []
  const inkNumbers = new Map<string, number>()
  let segments = 0
  draw: for (const stroke of strokes) {
    const key = stroke.color.join()
    let ink = inkNumbers.get(key)
    if (ink === undefined) {
      inks.push(inkOf(stroke.color))
      ink = inks.length
      inkNumbers.set(key, ink)
    }
    const p = stroke.points
    if (p.length === 2) line(canvas, inkAt, p[0]!, p[1]!, p[0]!, p[1]!, ink)
    for (let i = 2; i < p.length; i += 2) {
      line(canvas, inkAt, p[i - 2]!, p[i - 1]!, p[i]!, p[i + 1]!, ink)
      if (++segments % CLOCK_EVERY === 0 && now() > deadline) break draw
    }
  }
  widen(canvas, inkAt, inks)
  return canvas.toPng()
}

function line(canvas: Canvas, inkAt: Uint32Array, ax: number, ay: number, bx: number, by: number, ink: number): void {
  const inside = clipSegment(canvas.width - 1, canvas.height - 1, ax, ay, bx, by)
  if (!inside) return
  const [x0, y0, x1, y1] = inside
  const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1))
  const sx = (x1 - x0) / steps
  const sy = (y1 - y0) / steps
  for (let i = 0; i <= steps; i++) inkAt[Math.round(y0 + sy * i) * canvas.width + Math.round(x0 + sx * i)] = ink
}

/** Every inked pixel drawn with the pen. */
function widen(canvas: Canvas, inkAt: Uint32Array, inks: readonly [number, number, number][]): void {
  const half = Math.floor(PEN / 2)
  for (let at = 0; at < inkAt.length; at++) {
    const ink = inkAt[at]!
    if (ink === 0) continue
    const x = at % canvas.width
    const y = (at - x) / canvas.width
    for (let dy = -half; dy < PEN - half; dy++) for (let dx = -half; dx < PEN - half; dx++) canvas.set(x + dx, y + dy, inks[ink - 1]!)
  }
}
