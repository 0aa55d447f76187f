import { describe, expect, it } from 'vitest'
import { sectionPlane, type Axis, type Box, type UpAxis } from './sectionPlane'
import type { Vec3 } from './snapFeatures'

// a box 10 wide, 20 deep and 30 high in the file; the Z-up file's box as the viewer holds it
const Y_UP: Box = { min: [0, 0, 0], max: [10, 20, 30] }
const Z_UP: Box = { min: [0, 0, -20], max: [10, 30, 0] }

const kept = (plane: { normal: Vec3; constant: number }, p: Vec3) =>
  plane.normal[0] * p[0] + plane.normal[1] * p[1] + plane.normal[2] * p[2] + plane.constant >= 0

describe('the section plane', () => {
  it.each([
    // axis, file up, box, share, flipped, a point that stays, a point cut away
    ['x', 'y', Y_UP, 0.5, false, [4, 10, 10], [6, 10, 10]],
    ['x', 'y', Y_UP, 0.5, true, [6, 10, 10], [4, 10, 10]],
    ['z', 'y', Y_UP, 0.1, false, [5, 5, 2], [5, 5, 4]],
    // the file's Z is the viewer's Y, the file's Y the viewer's -Z
    ['z', 'z', Z_UP, 0.5, false, [5, 14, -10], [5, 16, -10]],
    ['y', 'z', Z_UP, 0.25, false, [5, 10, -4], [5, 10, -6]],
  ] as [Axis, UpAxis, Box, number, boolean, Vec3, Vec3][])('along %s (file up %s) at %d, flipped %s', (axis, up, box, share, flipped, stays, goes) => {
    const plane = sectionPlane(box, axis, up, share, flipped)
    expect(kept(plane, stays)).toBe(true)
    expect(kept(plane, goes)).toBe(false)
  })

  it.each([
    [0, [10.5, 0, 0], [-0.5, 0, 0]],
    [1, [10.5, 0, 0], [9.5, 0, 0]],
    [-3, [10.5, 0, 0], [-0.5, 0, 0]],
  ] as [number, Vec3, Vec3][])('at share %d keeps everything or nothing of the box', (share, outside, before) => {
    const plane = sectionPlane(Y_UP, 'x', 'y', share, false)
    // at 0 only what lies before the box stays; at 1 the whole box does
    expect(kept(plane, before)).toBe(true)
    expect(kept(plane, outside)).toBe(false)
  })
})
