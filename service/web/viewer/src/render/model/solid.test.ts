import { describe, expect, it } from 'vitest'
import { solidMeasures } from './solid'

/** A box as a tessellated B-rep gives it: each face with its own four corners. */
function box([sx, sy, sz]: [number, number, number], faces = 6): { positions: Float32Array; indices: Uint32Array } {
  const quads: number[][][] = [
    [[0, 0, 0], [0, 1, 0], [1, 1, 0], [1, 0, 0]],
    [[0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1]],
    [[0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1]],
    [[0, 1, 0], [0, 1, 1], [1, 1, 1], [1, 1, 0]],
    [[0, 0, 0], [0, 0, 1], [0, 1, 1], [0, 1, 0]],
    [[1, 0, 0], [1, 1, 0], [1, 1, 1], [1, 0, 1]],
  ].slice(0, faces)
  const positions = quads.flat().flatMap(([x, y, z]) => [x! * sx + 5, y! * sy - 3, z! * sz + 1])
  const indices = quads.flatMap((_, q) => [0, 1, 2, 0, 2, 3].map((k) => q * 4 + k))
  return { positions: new Float32Array(positions), indices: new Uint32Array(indices) }
}

describe('solid measures', () => {
  it.each([
    ['a closed box away from the origin', box([2, 3, 4]), 2 * (6 + 8 + 12), 24],
    ['a box without its last face', box([2, 3, 4], 5), 2 * (6 + 8 + 12) - 12, null],
    ['a flat sheet', box([2, 3, 0], 1), 6, null],
  ])('%s', (_, { positions, indices }, area, volume) => {
    const measures = solidMeasures(positions, indices)
    expect(measures.area).toBeCloseTo(area, 4)
    if (volume === null) expect(measures.volume).toBeNull()
    else expect(measures.volume).toBeCloseTo(volume, 4)
  })

  it('has no volume and no area without triangles', () => {
    expect(solidMeasures(new Float32Array(0), new Uint32Array(0))).toEqual({ area: 0, volume: null })
  })
})
