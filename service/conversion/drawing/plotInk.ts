// Drawing colours are chosen for a dark screen; on white paper CAD programs
// plot colour 7 black and the light ones darker. Covers and PDF sheets use
// the same ink.
import type { Rgb } from '../model'

/** The lightest ink that still reads on white (Rec. 601 luma, 0..1). */
const MAX_INK_LUMA = 0.4

/** A drawing colour (sRGB, 0..1) as ink on white: its hue kept, darkened until it reads; white plots black. */
export function plotInk(color: Readonly<Rgb>): Rgb {
  if (color.every((c) => c > 0.95)) return [0, 0, 0]
  const luma = 0.299 * color[0] + 0.587 * color[1] + 0.114 * color[2]
  const k = luma > MAX_INK_LUMA ? MAX_INK_LUMA / luma : 1
  return [color[0] * k, color[1] * k, color[2] * k]
}
