// Marks read back from the service are checked before they are drawn: a
// reply of another shape is dropped mark by mark, never drawn half way.
import { isObject } from '../../../../../protocol/json'
import { MARK_COLORS, MARK_WIDTHS, type Mark, type MarkupSet, type ModelView } from '../../../../../protocol/markup'

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const point = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every(finite)
const color = (v: unknown): v is Mark['color'] => (MARK_COLORS as readonly unknown[]).includes(v)
const width = (v: unknown): v is 2 | 5 => (MARK_WIDTHS as readonly unknown[]).includes(v)

function toView(v: unknown): ModelView | undefined {
  if (!isObject(v) || !point(v.position, 3) || !point(v.target, 3)) return undefined
  return { position: v.position as ModelView['position'], target: v.target as ModelView['target'] }
}

export function toMark(v: unknown): Mark | null {
  if (!isObject(v) || !color(v.color)) return null
  if (v.kind === 'note') {
    if (!point(v.at, 3) || typeof v.text !== 'string' || v.text === '') return null
    const view = toView(v.view)
    return { kind: 'note', color: v.color, at: v.at as [number, number, number], text: v.text, ...(view ? { view } : {}) }
  }
  if (!width(v.width)) return null
  if (v.kind === 'pen') {
    if (!Array.isArray(v.points) || v.points.length === 0 || !v.points.every((p) => point(p, 2))) return null
    return { kind: 'pen', color: v.color, width: v.width, points: v.points as [number, number][] }
  }
  if ((v.kind === 'arrow' || v.kind === 'rect' || v.kind === 'cloud') && point(v.from, 2) && point(v.to, 2)) {
    return { kind: v.kind, color: v.color, width: v.width, from: v.from as [number, number], to: v.to as [number, number] }
  }
  return null
}

export function toMarkupSet(v: unknown): MarkupSet | null {
  if (!isObject(v) || !Number.isInteger(v.id) || typeof v.layout !== 'string' || !Array.isArray(v.marks)) return null
  return {
    id: v.id as number,
    createTime: typeof v.createTime === 'string' ? v.createTime : '',
    layout: v.layout,
    drawingChanged: v.drawingChanged === true,
    marks: v.marks.map(toMark).filter((m): m is Mark => m !== null),
  }
}
