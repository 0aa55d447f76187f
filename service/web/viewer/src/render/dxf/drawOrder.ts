// What a scene batch carries in the library's line-type slot, which it leaves
// unused: the place in the drawing's order of wipeouts, whether it is a
// wipeout's mask, and the line weight when weights are drawn. A batch of none
// of these carries 0, as the library's own do.
import { BY_BLOCK } from './lineWeights'

/** Entities of one tier draw over every lower tier; a wipeout starts a tier and masks the lower ones. */
export interface DrawKey {
  tier: number
  mask: boolean
  /** Hundredths of a millimetre, or BY_BLOCK; null when weights are not drawn. */
  weight: number | null
}

const TIER = 512
const MASK = 256
/** Weights from BY_BLOCK (-2) up, shifted so that 0 stays "no weight". */
const WEIGHT_SHIFT = 3

export function encodeKey({ tier, mask, weight }: DrawKey): number {
  return tier * TIER + (mask ? MASK : 0) + (weight === null ? 0 : weight + WEIGHT_SHIFT)
}

export function decodeKey(key: number | null | undefined): DrawKey {
  const n = Math.max(0, Math.trunc(Number(key) || 0))
  const low = n % MASK
  return { tier: Math.floor(n / TIER), mask: (n & MASK) !== 0, weight: low === 0 ? null : low - WEIGHT_SHIFT }
}

/** A block's key placed by a reference's: the reference's tier, the block's mask, the weight the block leaves to it settled. */
export function placedKey(own: DrawKey, reference: DrawKey): DrawKey {
  return { tier: reference.tier, mask: own.mask, weight: own.weight === BY_BLOCK ? reference.weight : own.weight }
}
