import { describe, expect, it } from 'vitest'
import { readFixture } from '../../../../../../tests/dxfDrawings'
import { BY_BLOCK, resolveWeight, type WeightedLines } from './lineWeights'
import { buildScene } from './sceneBuild'

describe('the weight a line is drawn with', () => {
  const context = { layerWeight: (name: string) => ({ 粗: 50, 乱: -2 })[name], blockWeight: () => 35, lwDefault: 25 }
  it.each([
    ['its own', 100, '0', 100],
    ['its layer when it has none', undefined, '粗', 50],
    ['its layer by name', -1, '粗', 50],
    ['the default for a layer without one', -1, '0', 25],
    ['the default for a layer that names no width', -1, '乱', 25],
    ['its block reference', -2, '粗', 35],
    ['the default', -3, '粗', 25],
    ['the default for nonsense', 999, '粗', 25],
  ])('takes %s', (_, own, layer, width) => {
    expect(resolveWeight(own, layer, context)).toBe(width)
  })
})

describe('weighted lines of a drawing', async () => {
  const drawing = readFixture('weights.dxf')
  /** Segment ends per weight, in drawing coordinates. */
  const byWeight = (lines: WeightedLines[], origin: { x: number; y: number }) => {
    const out = new Map<number, [number, number][]>()
    for (const l of lines) {
      const points = out.get(l.weight) ?? []
      for (let i = 0; i < l.segments.length; i += 2) points.push([l.segments[i]! + origin.x, l.segments[i + 1]! + origin.y])
      out.set(l.weight, points)
    }
    return out
  }
  const built = async (layout: string | null) => {
    const { scene, space } = await buildScene(drawing, {}, layout, [], true)
    return byWeight(space.lineWeights!.lines, (scene as { origin: { x: number; y: number } }).origin)
  }

  it('draws each line with its own, its layer\'s, its block\'s or the file\'s default weight', async () => {
    const model = await built(null)
    const rows = (weight: number) => [...new Set((model.get(weight) ?? []).map(([, y]) => Math.round(y)))].sort((a, b) => a - b)
    expect(rows(50)).toEqual([0])
    expect(rows(100)).toEqual([10])
    // $LWDEFAULT is 0.30
    expect(rows(30)).toEqual([20, 30])
    // the small block merged at each reference: its ByBlock line takes the reference's weight
    expect(model.get(35)).toEqual(expect.arrayContaining([[0, 40], [10, 40]]))
    expect(model.get(140)).toEqual(expect.arrayContaining([[20, 40], [30, 40]]))
    expect(rows(70)).toEqual([45])
    expect(model.get(70)).toHaveLength(4)
    // the large block placed three times, scaled down
    const large = model.get(53) ?? []
    expect(large).toHaveLength(3 * 599 * 2)
    expect(Math.max(...large.map(([x]) => x))).toBeCloseTo(59.9, 3)
    expect(rows(53).filter((y) => y % 10 === 0)).toEqual([60, 70, 80])
  })

  it('draws the model in a layout with its weights, beside the paper\'s own lines', async () => {
    const sheet = await built('图纸')
    expect(sheet.get(211)).toEqual([[0, 0], [120, 0]])
    expect(sheet.get(100)).toHaveLength(2)
  })

  it('leaves no weight of a block definition unsettled', async () => {
    const model = await built(null)
    expect(model.has(BY_BLOCK)).toBe(false)
  })

  it('weighs nothing unless asked', async () => {
    const { space } = await buildScene(drawing, {}, null, [])
    expect(space.lineWeights).toBeUndefined()
  })
})
