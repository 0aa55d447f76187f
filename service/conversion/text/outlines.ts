// Labels as the outlines of their glyphs, in drawing units, for pictures
// drawn without a text engine (the covers). Each character is taken from
// the first font that has it: DejaVu Sans, then the Chinese font's slice.
import type opentype from 'opentype.js'
import type { Label, Point } from '../model'
import { fontFileOf, loadFont } from './fonts'

/** DXF text height is the height of capitals, about 0.7 of the font size. */
const CAP_HEIGHT = 0.7
/** Points per curve segment: glyphs are small in a cover. */
const CURVE_STEPS = 4

function glyphFor(char: string): { font: opentype.Font; glyph: opentype.Glyph } {
  const font = loadFont(fontFileOf(char))
  return { font, glyph: font.charToGlyph(char) }
}

/** Path commands flattened to closed contours, y pointing up. */
function contours(path: opentype.Path): Point[][] {
  const out: Point[][] = []
  let current: Point[] = []
  let at: Point = [0, 0]
  const close = () => {
    if (current.length > 1) out.push(current)
    current = []
  }
  for (const c of path.commands) {
    if (c.type === 'M') {
      close()
      at = [c.x, -c.y]
      current.push(at)
    } else if (c.type === 'L') {
      at = [c.x, -c.y]
      current.push(at)
    } else if (c.type === 'Q' || c.type === 'C') {
      const from = at
      const to: Point = [c.x, -c.y]
      const p1: Point = [c.x1, -c.y1]
      const p2: Point = c.type === 'C' ? [c.x2, -c.y2] : p1
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS
        const u = 1 - t
        // a quadratic is a cubic with both controls at the one control point, near enough here
        const bez = (k: 0 | 1) => u * u * u * from[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * to[k]
        current.push([bez(0), bez(1)])
      }
      at = to
    } else if (c.type === 'Z') {
      if (current.length > 0) current.push(current[0]!)
      close()
    }
  }
  close()
  return out
}

/** The outlines of a label's glyphs, placed, turned and scaled as the label is. */
export function labelOutlines(label: Label): Point[][] {
  const size = label.height / CAP_HEIGHT
  const turn = (label.rotation * Math.PI) / 180
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  const out: Point[][] = []
  let advance = 0
  for (const char of label.text) {
    const { font: f, glyph } = glyphFor(char)
    const scale = size / f.unitsPerEm
    for (const contour of contours(glyph.getPath(0, 0, size))) {
      out.push(
        contour.map(([x, y]) => {
          const lx = (advance + x) * label.widthFactor
          return [label.at[0] + lx * cos - y * sin, label.at[1] + lx * sin + y * cos]
        }),
      )
    }
    advance += (glyph.advanceWidth ?? f.unitsPerEm) * scale
  }
  return out
}
