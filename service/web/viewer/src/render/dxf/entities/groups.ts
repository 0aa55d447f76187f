// Reading the raw groups the parser keeps for the entity kinds it does not know.
import type { DxfEntity, Group } from '../parsedDrawing'

export interface XY {
  x: number
  y: number
}

/** The number of a group, or `fallback` when it is missing or not a number. */
export function numberAt(groups: readonly Group[], index: number, fallback = 0): number {
  const n = Number(groups[index]?.[1])
  return Number.isFinite(n) ? n : fallback
}

/** The first group with `code`, from `from` on; -1 when there is none. */
export function indexOf(groups: readonly Group[], code: number, from = 0): number {
  for (let i = from; i < groups.length; i++) if (groups[i]![0] === code) return i
  return -1
}

/** The point whose x has `code` at `index` (its y follows with code + 10). */
export function pointAt(groups: readonly Group[], index: number): XY | null {
  const code = groups[index]?.[0]
  if (code === undefined || groups[index + 1]?.[0] !== code + 10) return null
  const x = Number(groups[index]![1])
  const y = Number(groups[index + 1]![1])
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

/** The first point with x code `code`, from `from` on. */
export function firstPoint(groups: readonly Group[], code: number, from = 0): XY | null {
  const i = indexOf(groups, code, from)
  return i < 0 ? null : pointAt(groups, i)
}

/** Every point with x code `code`, in file order. */
export function allPoints(groups: readonly Group[], code: number): XY[] {
  const out: XY[] = []
  for (let i = 0; i < groups.length; i++) {
    if (groups[i]![0] !== code) continue
    const p = pointAt(groups, i)
    if (p) out.push(p)
  }
  return out
}

export function firstNumber(groups: readonly Group[], code: number, fallback = 0): number {
  const i = indexOf(groups, code)
  return i < 0 ? fallback : numberAt(groups, i, fallback)
}

export function firstString(groups: readonly Group[], code: number): string | null {
  const i = indexOf(groups, code)
  return i < 0 ? null : String(groups[i]![1])
}

export const groupsOf = (entity: DxfEntity): Group[] => entity.groups ?? []

export const add = (a: XY, b: XY): XY => ({ x: a.x + b.x, y: a.y + b.y })
export const sub = (a: XY, b: XY): XY => ({ x: a.x - b.x, y: a.y - b.y })
export const scale = (a: XY, k: number): XY => ({ x: a.x * k, y: a.y * k })
export const length = (a: XY): number => Math.hypot(a.x, a.y)

export function unit(a: XY): XY | null {
  const l = length(a)
  return l > 1e-12 ? scale(a, 1 / l) : null
}
