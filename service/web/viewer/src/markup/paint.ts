// Marks painted on a 2D canvas: the live layer over the drawing and the
// exported picture use the same strokes.
import type { Mark, NoteMark } from '../../../../../protocol/markup'
import { arrowHead, cloudPath, type Xy } from './geometry'

export type ToScreen = (p: readonly number[]) => Xy | null

/** Arc length of a revision cloud, in pixels. */
const CLOUD_ARC = 18

function stroke(ctx: CanvasRenderingContext2D, color: string, width: number, trace: () => void): void {
  ctx.save()
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  trace()
  ctx.stroke()
  ctx.restore()
}

/** Paints a stroke mark; notes are painted by paintNote. */
export function paintMark(ctx: CanvasRenderingContext2D, mark: Mark, toScreen: ToScreen): void {
  if (mark.kind === 'note') return
  if (mark.kind === 'pen') {
    const points = mark.points.map(toScreen).filter((p): p is Xy => p !== null)
    if (points.length === 0) return
    stroke(ctx, mark.color, mark.width, () => {
      ctx.moveTo(points[0]!.x, points[0]!.y)
      // a single point shows as a dot
      if (points.length === 1) ctx.lineTo(points[0]!.x + 0.01, points[0]!.y)
      for (const p of points.slice(1)) ctx.lineTo(p.x, p.y)
    })
    return
  }
  const from = toScreen(mark.from)
  const to = toScreen(mark.to)
  if (!from || !to) return
  if (mark.kind === 'cloud') {
    ctx.save()
    ctx.strokeStyle = mark.color
    ctx.lineWidth = mark.width
    ctx.stroke(new Path2D(cloudPath(from, to, CLOUD_ARC + mark.width * 2)))
    ctx.restore()
    return
  }
  stroke(ctx, mark.color, mark.width, () => {
    if (mark.kind === 'rect') {
      ctx.rect(Math.min(from.x, to.x), Math.min(from.y, to.y), Math.abs(to.x - from.x), Math.abs(to.y - from.y))
      return
    }
    ctx.moveTo(from.x, from.y)
    ctx.lineTo(to.x, to.y)
    const [a, b] = arrowHead(from, to, 10 + mark.width * 2)
    ctx.moveTo(a.x, a.y)
    ctx.lineTo(to.x, to.y)
    ctx.lineTo(b.x, b.y)
  })
}

export const NOTE_FONT = '14px -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", sans-serif'
const NOTE_WIDTH = 180
const NOTE_LINE = 20
const NOTE_PAD = 8

/** The note's text broken into lines that fit its label. */
function wrap(ctx: CanvasRenderingContext2D, text: string): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of Array.from(text)) {
    if (char === '\n' || (line && ctx.measureText(line + char).width > NOTE_WIDTH - 2 * NOTE_PAD)) {
      lines.push(line)
      line = char === '\n' ? '' : char
    } else line += char
  }
  return [...lines, line]
}

/** A note as the exported picture shows it: a pin at its point and its text in a label beside it, as text. */
export function paintNote(ctx: CanvasRenderingContext2D, note: NoteMark, at: Xy): void {
  ctx.save()
  ctx.font = NOTE_FONT
  const lines = wrap(ctx, note.text)
  const width = Math.min(NOTE_WIDTH, Math.max(...lines.map((l) => ctx.measureText(l).width)) + 2 * NOTE_PAD)
  const height = lines.length * NOTE_LINE + NOTE_PAD
  const left = at.x + 8
  const top = at.y - height - 8
  ctx.fillStyle = note.color
  ctx.beginPath()
  ctx.arc(at.x, at.y, 5, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillRect(left, top, width, height)
  ctx.fillStyle = '#ffffff'
  ctx.textBaseline = 'middle'
  lines.forEach((line, i) => ctx.fillText(line, left + NOTE_PAD, top + NOTE_PAD / 2 + NOTE_LINE * (i + 0.5)))
  ctx.restore()
}
