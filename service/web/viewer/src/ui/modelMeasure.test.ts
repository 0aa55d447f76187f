import { describe, expect, it } from 'vitest'
import type { Point3 } from '../render/types'
import { angleAt, angleBetween } from './modelMeasure'

describe('angles of a measurement', () => {
  it.each([
    [[1, 0, 0], [0, 1, 0], 90],
    [[0, 0, 1], [0, 0, 1], 0],
    [[0, 0, 1], [0, 0, -2], 180],
    [[1, 0, 0], [1, 1, 0], 45],
    [[0, 0, 0], [1, 0, 0], 0],
  ] as [Point3, Point3, number][])('between %j and %j is %d°', (u, v, degrees) => {
    expect(angleBetween(u, v)).toBeCloseTo(degrees, 9)
  })

  it('at the middle of three points', () => {
    expect(angleAt([10, 0, 5], [0, 0, 5], [0, 10, 5])).toBeCloseTo(90, 9)
    expect(angleAt([2, 0, 0], [1, 0, 0], [0, 0, 0])).toBeCloseTo(180, 9)
  })
})
