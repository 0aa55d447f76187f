// Lengths, areas and angles as the drawing's units read them ($INSUNITS).
import { text } from '../texts'

const UNIT_NAMES: Record<number, string> = {
  1: '英寸',
  2: '英尺',
  3: '英里',
  4: '毫米',
  5: '厘米',
  6: '米',
  7: '千米',
  10: '码',
  14: '分米',
}

export function unitName(units: number): string {
  return UNIT_NAMES[units] ?? ''
}

/** Up to three decimals, fewer for large values, without trailing zeros. */
export function rounded(value: number): string {
  const digits = Math.abs(value) >= 1000 ? 1 : Math.abs(value) >= 100 ? 2 : 3
  return String(Number(value.toFixed(digits)))
}

export function lengthText(value: number, units: number): string {
  return `${rounded(value)}${unitName(units) ? ` ${unitName(units)}` : ''}`
}

export function areaText(value: number, units: number): string {
  return `${rounded(value)}${unitName(units) ? ` ${text.squareOf(unitName(units))}` : ''}`
}

/** Degrees, for text.angle to write with its sign. */
export function angleText(radians: number): string {
  return rounded((radians * 180) / Math.PI)
}
