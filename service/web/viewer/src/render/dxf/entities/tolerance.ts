// A TOLERANCE: rows of framed cells, the symbols of its GDT font as their
// Unicode forms.
import type { DxfEntity } from '../parsedDrawing'
import type { DrawingContext } from './context'
import { add, firstPoint, firstString, groupsOf, scale, unit, type XY } from './groups'
import { polyline, text } from './shapes'

/** The letters of the GDT font and the symbols they stand for. */
const SYMBOLS: Record<string, string> = {
  a: '∠', b: '⊥', c: '⏥', d: '⌓', e: '○', f: '∥', g: '⌭', h: '↗', i: '⌯', j: '⌖',
  k: '⌒', l: 'Ⓛ', m: 'Ⓜ', n: '⌀', p: 'Ⓟ', r: '◎', s: 'Ⓢ', t: '⌰', u: '⏤',
}

/** A cell's text: GDT font runs become symbols, other formatting goes. */
export function cellText(raw: string): string {
  return raw
    .replace(/\{\\Fgdt;([^}]*)\}/gi, (_, letters: string) => [...letters].map((c) => SYMBOLS[c.toLowerCase()] ?? c).join(''))
    .replace(/\\[A-Za-z][^;\\{}]*;/g, '')
    .replace(/[{}]/g, '')
    .trim()
}

/** The rows of the frame, each a list of its cells' texts, empty cells left out. */
export function toleranceRows(raw: string): string[][] {
  return raw.split(/\^J|\\P/).map((row) => row.split(/%%v/i).map(cellText).filter((cell) => cell !== '')).filter((row) => row.length > 0)
}

/** Width of a cell in text heights: a symbol gets a square, text about its letters. */
function cellWidth(cell: string): number {
  return [...cell].length <= 1 ? 2 : 0.8 * [...cell].length + 1
}

export function toleranceEntities(tolerance: DxfEntity, context: DrawingContext): DxfEntity[] {
  const groups = groupsOf(tolerance)
  const origin = firstPoint(groups, 10)
  const raw = firstString(groups, 1)
  if (!origin || !raw) return []
  const style = firstString(groups, 3)
  const h = context.dimStyle(style, 'DIMTXT', 2.5) * context.dimStyle(style, 'DIMSCALE', 1)
  const along = unit(firstPoint(groups, 11) ?? { x: 1, y: 0 }) ?? { x: 1, y: 0 }
  const up = { x: -along.y, y: along.x }
  const rotation = (Math.atan2(along.y, along.x) * 180) / Math.PI
  // the insertion point sits at the middle of the first row's left edge
  const at = (u: number, v: number): XY => add(origin, add(scale(along, u * h), scale(up, v * h)))
  const out: DxfEntity[] = []
  toleranceRows(raw).forEach((row, r) => {
    const top = 1 - 2 * r
    let left = 0
    for (const cell of row) {
      const width = cellWidth(cell)
      out.push(polyline(tolerance, [at(left, top), at(left + width, top), at(left + width, top - 2), at(left, top - 2)], true))
      out.push(text(tolerance, cell, at(left + width / 2, top - 1), h, 5, rotation))
      left += width
    }
  })
  return out
}
