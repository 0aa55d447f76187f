import { describe, expect, test } from 'vitest'
import { arrowHead, cloudPath, planeView } from './geometry'

/** A drawing's view: `scale` pixels a unit about `centre`, y up on the paper and down on the screen. */
const view = (scale: number, [cx, cy]: [number, number]) => (p: [number, number, number]) => ({ x: 187 + (p[0] - cx) * scale, y: 400 - (p[1] - cy) * scale })

describe('the plane of a drawing', () => {
  test.each([
    ['near its origin', 3, [50, 50]],
    ['zoomed far in', 2e4, [10.25, -3.5]],
    ['far from its origin', 0.002, [4.1e6, 3.2e6]],
  ] as const)('goes from the screen to the drawing and back, %s', (_, scale, centre) => {
    const plane = planeView(view(scale, [...centre]), { x: 187, y: 400 })!
    for (const [x, y] of [
      [0, 0],
      [187, 400],
      [375, 812],
    ] as const) {
      const at = plane.toWorld(x, y)
      const back = plane.toScreen(at)
      expect(Math.abs(back.x - x) + Math.abs(back.y - y)).toBeLessThan(1e-6)
    }
    expect(plane.toScreen([centre[0], centre[1]])).toEqual({ x: 187, y: 400 })
  })

  test('is none while the view cannot be taken', () => {
    expect(planeView(() => null, { x: 0, y: 0 })).toBeNull()
    expect(planeView(() => ({ x: 1, y: 1 }), { x: 0, y: 0 })).toBeNull()
  })
})

describe('a revision cloud', () => {
  test('runs clockwise round the box in arcs of about the length asked, ending where it began', () => {
    const path = cloudPath({ x: 100, y: 80 }, { x: 10, y: 20 }, 15)
    const arcs = path.split(' A ').slice(1).map((a) => a.split(' ').map(Number))
    // sides of 90 and 60 pixels: 6 and 4 arcs each
    expect(arcs).toHaveLength(20)
    expect(path.startsWith('M 10 20')).toBe(true)
    expect(arcs.at(-1)!.slice(-2)).toEqual([10, 20])
    // every arc bends clockwise, which is outwards on a clockwise round
    expect(arcs.every((a) => a[4] === 1)).toBe(true)
  })
})

test('an arrow head points back along its shaft', () => {
  const [a, b] = arrowHead({ x: 0, y: 0 }, { x: 100, y: 0 }, 10)
  expect(a.x).toBeCloseTo(100 - 10 * Math.cos(Math.PI / 7))
  expect(a.y).toBeCloseTo(-b.y)
})
