// How dark a shaded part may get, shared by the covers and the web viewer:
// a black part drawn as it is would be a flat silhouette that shows no shape.

type Rgb = readonly [number, number, number]

/** Linear luminance a part's colour is lifted to at least (about a dark grey). */
export const MIN_LUMINANCE = 0.12
/** No face is shaded darker than this share of its colour. */
export const SHADE_FLOOR = 0.45

const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b

/** A linear colour mixed towards white until it is no darker than the floor; lighter ones stay. */
export function liftedColor(color: Rgb): [number, number, number] {
  const l = luminance(color)
  if (l >= MIN_LUMINANCE) return [color[0], color[1], color[2]]
  const t = (MIN_LUMINANCE - l) / (1 - l)
  return [color[0] + (1 - color[0]) * t, color[1] + (1 - color[1]) * t, color[2] + (1 - color[2]) * t]
}

/** The share of its colour a face gets for the cosine between its normal and the light. */
export function shade(cosine: number): number {
  return SHADE_FLOOR + (1 - SHADE_FLOOR) * Math.abs(cosine)
}
