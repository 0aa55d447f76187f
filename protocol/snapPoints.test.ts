import { describe, expect, it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { nearest, snapPoints } from './snapPoints'

describe('snap points of a drawing', () => {
  it('are the line ends and circle centres of model space', () => {
    const points = snapPoints(planDxf())
    // 22 grid lines with two ends each, and four circles about one centre
    expect(points.length).toBe(22 * 2 + 4)
    expect(points).toContainEqual([100, 30])
    expect(points.filter(([x, y]) => x === 50 && y === 50).length).toBe(4)
  })

  it.each([
    [[49, 51], 5, [50, 50]],
    [[99, 31], 2, [100, 30]],
    [[45, 45], 2, null],
  ] as const)('near %j within %d is %j', ([x, y], radius, expected) => {
    expect(nearest(snapPoints(planDxf()), x, y, radius)).toEqual(expected)
  })
})
