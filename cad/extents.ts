// Where a drawing is, for fitting it to a view, a cover or a sheet: the
// box of its entities with stray ones left out. One entity far from the rest
// (an attribute moved a thousand kilometres away, a stray point) would
// otherwise shrink the whole drawing to a dot.

export interface Box {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

/** Share of the entities at each side taken as possibly stray when finding the drawing's core. */
const TAIL = 0.005
/**
 * How far from the core, in core sizes, an entity still belongs to the
 * drawing: title blocks and far notes stay, strays a hundred times as far go.
 */
const REACH = 1
/** The file's own extents are used when each side lies this close to the entities', in sizes of the drawing. */
const HEADER_AGREES = 0.1

const centreX = (b: Box) => (b.minX + b.maxX) / 2
const centreY = (b: Box) => (b.minY + b.maxY) / 2

export function isBox(b: Box | null | undefined): b is Box {
  return !!b && [b.minX, b.minY, b.maxX, b.maxY].every(Number.isFinite) && b.minX <= b.maxX && b.minY <= b.maxY
}

function union(boxes: Iterable<Box>): Box | null {
  let out: Box | null = null
  for (const b of boxes) {
    if (!out) out = { ...b }
    else {
      out.minX = Math.min(out.minX, b.minX)
      out.minY = Math.min(out.minY, b.minY)
      out.maxX = Math.max(out.maxX, b.maxX)
      out.maxY = Math.max(out.maxY, b.maxY)
    }
  }
  return out
}

/** The values at the `TAIL` quantiles at both ends, stray-tolerant. */
function core(values: number[]): [number, number] {
  const sorted = Float64Array.from(values).sort()
  const cut = sorted.length >= 4 ? Math.max(1, Math.floor(sorted.length * TAIL)) : 0
  return [sorted[cut]!, sorted[sorted.length - 1 - cut]!]
}

/**
 * The box of the entities that belong to the drawing: those whose centre is
 * within reach of the core where nearly all of them lie. `header` is the
 * file's own $EXTMIN/$EXTMAX, taken when it agrees with the entities (it is
 * exact where the boxes are estimates, and often stale where it disagrees).
 * `drawn` is the exact box of everything drawn, where a renderer knows it:
 * it is the answer when no entity is left out.
 */
export function drawingBox(entities: readonly Box[], header: Box | null = null, drawn: Box | null = null): Box | null {
  const boxes = entities.filter(isBox)
  if (boxes.length === 0) return isBox(drawn) ? drawn : isBox(header) ? header : null
  const [x0, x1] = core(boxes.map(centreX))
  const [y0, y1] = core(boxes.map(centreY))
  const inner = union(boxes.filter((b) => centreX(b) >= x0 && centreX(b) <= x1 && centreY(b) >= y0 && centreY(b) <= y1))!
  const reach = REACH * Math.max(inner.maxX - inner.minX, inner.maxY - inner.minY)
  const near = (b: Box) =>
    centreX(b) >= inner.minX - reach && centreX(b) <= inner.maxX + reach && centreY(b) >= inner.minY - reach && centreY(b) <= inner.maxY + reach
  const kept = boxes.filter(near)
  if (kept.length === boxes.length && isBox(drawn)) return drawn
  const box = union(kept)!
  return isBox(header) && agrees(header, box) ? header : box
}

function agrees(header: Box, box: Box): boolean {
  const tolerance = HEADER_AGREES * Math.max(box.maxX - box.minX, box.maxY - box.minY)
  return (
    Math.abs(header.minX - box.minX) <= tolerance &&
    Math.abs(header.minY - box.minY) <= tolerance &&
    Math.abs(header.maxX - box.maxX) <= tolerance &&
    Math.abs(header.maxY - box.maxY) <= tolerance
  )
}
