import { describe, expect, it } from 'vitest'
import { readFixture } from '../../../../../../tests/dxfDrawings'
import { BY_BLOCK } from './lineWeights'
import { decodeKey, encodeKey, placedKey, type DrawKey } from './drawOrder'
import { buildScene } from './sceneBuild'

describe('what a batch carries of the drawing\'s order', () => {
  it.each<DrawKey>([
    { tier: 0, mask: false, weight: null },
    { tier: 3, mask: true, weight: null },
    { tier: 7, mask: false, weight: 0 },
    { tier: 1, mask: false, weight: 211 },
    { tier: 0, mask: true, weight: BY_BLOCK },
  ])('reads back %o', (key) => {
    expect(decodeKey(encodeKey(key))).toEqual(key)
  })

  it('keeps the library\'s own batches as they are', () => {
    expect(encodeKey({ tier: 0, mask: false, weight: null })).toBe(0)
    expect(decodeKey(null)).toEqual({ tier: 0, mask: false, weight: null })
  })

  it('places a block at its reference\'s tier, with its weight where the block leaves it to the reference', () => {
    expect(placedKey({ tier: 0, mask: true, weight: BY_BLOCK }, { tier: 4, mask: false, weight: 35 })).toEqual({ tier: 4, mask: true, weight: 35 })
    expect(placedKey({ tier: 0, mask: false, weight: 70 }, { tier: 4, mask: false, weight: 35 })).toEqual({ tier: 4, mask: false, weight: 70 })
  })
})

describe('wipeouts in the scene', async () => {
  interface Batch { key: { color: number; blockName: string | null; geometryType: number; lineType: number | null } }
  const { scene } = await buildScene(readFixture('wipeouts.dxf'), {}, null, [])
  const batches = (scene as { batches: Batch[] }).batches.map((b) => ({ ...b.key, ...decodeKey(b.key.lineType) }))
  const ofColor = (color: number) => batches.filter((b) => b.color === color && b.blockName === null)

  it('masks what comes before a wipeout and not what comes after', () => {
    // the first mask is the wipeout's, the label's comes later
    const [mask] = batches.filter((b) => b.mask && b.blockName === null).sort((a, b) => a.tier - b.tier)
    // red before, green after
    expect(ofColor(0xff0000).map((b) => b.tier)).toEqual([mask!.tier - 1])
    expect(ofColor(0x00ff00).map((b) => b.tier)).toEqual([mask!.tier])
  })

  it('puts a block holding a wipeout in a tier of its own, over what comes before it', () => {
    const blue = ofColor(0x0000ff)[0]!
    // the label, small, is merged into the drawing: its mask and its yellow line one tier above the blue line
    const label = batches.filter((b) => b.blockName === null && (b.color === 0xffff00 || b.mask) && b.tier > blue.tier)
    expect(label.some((b) => b.mask)).toBe(true)
    expect(label.some((b) => b.color === 0xffff00 && !b.mask)).toBe(true)
  })

  it('leaves a drawing without wipeouts in the library\'s own order', async () => {
    const { scene: plain } = await buildScene(readFixture('blocks.dxf'), {}, null, [])
    expect((plain as { batches: Batch[] }).batches.every((b) => !b.key.lineType)).toBe(true)
  })
})
