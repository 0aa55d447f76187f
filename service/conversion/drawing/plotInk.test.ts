import { describe, expect, it } from 'vitest'
import type { Rgb } from '../model'
import { plotInk } from './plotInk'

/** Contrast of an sRGB colour against white paper, as the web's accessibility rules count it. */
function contrastOnWhite(c: Rgb): number {
  const linear = c.map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  const luminance = 0.2126 * linear[0]! + 0.7152 * linear[1]! + 0.0722 * linear[2]!
  return 1.05 / (luminance + 0.05)
}

describe('ink on white paper', () => {
  it.each<[string, Rgb]>([
    ['yellow', [1, 1, 0]],
    ['cyan', [0, 1, 1]],
    ['light grey', [0.8, 0.8, 0.8]],
    ['pale green', [0.6, 1, 0.6]],
  ])('darkens %s until it reads, keeping its hue', (_name, colour) => {
    const ink = plotInk(colour)
    expect(contrastOnWhite(ink)).toBeGreaterThanOrEqual(3)
    const ratio = ink[0] + ink[1] + ink[2] > 0 ? Math.max(...ink) / Math.max(...colour) : 0
    ink.forEach((v, k) => expect(v).toBeCloseTo(colour[k]! * ratio, 6))
  })

  it.each<[string, Rgb, Rgb]>([
    ['white (colour 7) as black', [1, 1, 1], [0, 0, 0]],
    ['red as it is', [1, 0, 0], [1, 0, 0]],
    ['dark blue as it is', [0, 0, 0.5], [0, 0, 0.5]],
  ])('plots %s', (_name, colour, expected) => {
    expect(plotInk(colour)).toEqual(expected)
  })
})
