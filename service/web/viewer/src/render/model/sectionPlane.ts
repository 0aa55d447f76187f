// Where the section plane lies: along one of the file's axes, at a share of
// the model's extent along it. The viewer draws with +Y up; a file drawn with
// +Z up was turned a quarter about X on its way (its Z is +Y, its Y is -Z).
import type { Vec3 } from './snapFeatures'

export type Axis = 'x' | 'y' | 'z'
export type UpAxis = 'y' | 'z'

export interface Box {
  min: Vec3
  max: Vec3
}

/** A plane as three.js takes it: points with normal·p + constant < 0 are cut away. */
export interface PlaneSpec {
  normal: Vec3
  constant: number
}

const AXES: Record<UpAxis, Record<Axis, Vec3>> = {
  y: { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] },
  z: { x: [1, 0, 0], y: [0, 0, -1], z: [0, 1, 0] },
}

/** The viewer's direction of a file axis. */
function axisDirection(axis: Axis, fileUp: UpAxis): Vec3 {
  return AXES[fileUp][axis]
}

/** The range of d·p over the corners of a box. */
function extent(box: Box, d: Vec3): [number, number] {
  let lo = 0
  let hi = 0
  for (let k = 0; k < 3; k++) {
    const a = box.min[k]! * d[k]!
    const b = box.max[k]! * d[k]!
    lo += Math.min(a, b)
    hi += Math.max(a, b)
  }
  return [lo, hi]
}

/**
 * The plane at `share` (0..1) of the box along the axis. It keeps the part
 * below the plane along the axis; flipped, the part above.
 */
export function sectionPlane(box: Box, axis: Axis, fileUp: UpAxis, share: number, flipped: boolean): PlaneSpec {
  const d = axisDirection(axis, fileUp)
  const [lo, hi] = extent(box, d)
  const at = lo + (hi - lo) * Math.min(1, Math.max(0, share))
  return flipped ? { normal: [d[0], d[1], d[2]], constant: -at } : { normal: [-d[0], -d[1], -d[2]], constant: at }
}
