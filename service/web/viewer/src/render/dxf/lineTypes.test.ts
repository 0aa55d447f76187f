import { describe, expect, it } from 'vitest'
import { dashes, dashPath, MAX_DASHES } from './lineTypes'

describe('line type patterns', () => {
  it.each([
    ['no elements', [], 1],
    ['only gaps', [-3, -3], 1],
    ['zero length', [0, 0], 1],
    ['a zero scale', [10, -5], 0],
    ['a broken scale', [10, -5], Number.NaN],
  ])('%s draws a solid line', (_, pattern, scale) => {
    expect(dashes(pattern, scale)).toBeNull()
  })

  it('scales dashes and gaps, and turns dots into short dashes', () => {
    expect(dashes([10, -5], 2)).toEqual({ lengths: [20, -10], period: 30 })
    const dotted = dashes([0, -2], 1)!
    expect(dotted.lengths[0]).toBeGreaterThan(0)
    expect(dotted.lengths[0]).toBeLessThan(0.2)
  })
})

describe('dashing a path', () => {
  it('runs the pattern on across corners', () => {
    // 10 along x, then 10 up; dash 4, gap 2: dashes 0-4, 6-10, then 2-6 and 8-10 up the second leg
    const out = dashPath(
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
      dashes([4, -2], 1)!,
    )!
    const rounded = out.map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6])
    expect(rounded).toEqual([
      [0, 0], [4, 0],
      [6, 0], [10, 0],
      [10, 2], [10, 6],
      [10, 8], [10, 10],
    ])
  })

  it('gives up on a pattern far too fine for the line, which is then drawn solid', () => {
    const long = [
      { x: 0, y: 0 },
      { x: MAX_DASHES * 10, y: 0 },
    ]
    expect(dashPath(long, dashes([1, -1], 1)!)).toBeNull()
    expect(dashPath(long, dashes([100, -100], 1)!)).not.toBeNull()
  })
})
