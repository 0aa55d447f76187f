import { describe, expect, it } from 'vitest'
import { angleAt, angleBetween, cornersArea } from './measures'

const deg = (radians: number) => (radians * 180) / Math.PI

describe('area from corners', () => {
  it.each([
    ['a square, anticlockwise', [[0, 0], [10, 0], [10, 10], [0, 10]], 100],
    ['the same square, clockwise', [[0, 0], [0, 10], [10, 10], [10, 0]], 100],
    ['an L shape', [[0, 0], [20, 0], [20, 10], [10, 10], [10, 20], [0, 20]], 300],
    ['two corners only', [[0, 0], [10, 0]], 0],
  ])('%s', (_, corners, area) => {
    expect(cornersArea(corners.map(([x, y]) => ({ x: x!, y: y! })))).toBeCloseTo(area, 9)
  })
})

describe('angles', () => {
  it.each([
    ['a right angle', { x: 10, y: 0 }, { x: 0, y: 10 }, 90],
    ['a straight one', { x: 10, y: 0 }, { x: -10, y: 0 }, 180],
    ['across the x axis', { x: 10, y: -10 }, { x: 10, y: 10 }, 90],
    ['sixty degrees', { x: 10, y: 0 }, { x: 5, y: 5 * Math.sqrt(3) }, 60],
  ])('three taps: %s', (_, a, b, expected) => {
    expect(deg(angleAt(a, { x: 0, y: 0 }, b))).toBeCloseTo(expected, 9)
  })

  it('two lines: the angle on the sides tapped', () => {
    const horizontal = { a: { x: 0, y: 0 }, b: { x: 10, y: 0 } }
    const diagonal = { a: { x: 30, y: 10 }, b: { x: 40, y: 20 } }
    // they meet at (20, 0) beyond both; taps on the left of it and up the diagonal give 135
    expect(deg(angleBetween(horizontal, { x: 5, y: 0 }, diagonal, { x: 35, y: 15 }))).toBeCloseTo(135, 9)
    expect(deg(angleBetween(horizontal, { x: 25, y: 0 }, diagonal, { x: 35, y: 15 }))).toBeCloseTo(45, 9)
    // taps a little off the lines read the lines' own angle
    expect(deg(angleBetween(horizontal, { x: 5, y: 0.4 }, diagonal, { x: 35.3, y: 14.8 }))).toBeCloseTo(135, 9)
    expect(angleBetween(horizontal, { x: 5, y: 0 }, { a: { x: 0, y: 5 }, b: { x: 10, y: 5 } }, { x: 5, y: 5 })).toBe(0)
  })
})
