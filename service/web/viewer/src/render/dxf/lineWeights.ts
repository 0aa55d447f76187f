// Line weights: what width an entity is drawn with, and the weighted lines of
// a built scene read back for drawing them wide. Weights are paper widths in
// hundredths of a millimetre. Runs in the viewer's worker and under Node alike.
import { BatchingKey } from 'dxf-viewer/src/BatchingKey.js'
import { ColorCode } from 'dxf-viewer/src/DxfScene.js'
import { decodeKey, placedKey } from './drawOrder'

export const BY_LAYER = -1
export const BY_BLOCK = -2
export const BY_DEFAULT = -3

/** CAD's default for "default" lines when the file does not say. */
const LW_DEFAULT = 25

/** What a weight stands on: the entity's own, its layer's, the inserting block's and the file's default. */
export interface WeightContext {
  layerWeight(layer: string): number | undefined
  /** The weight of the block reference that draws the entity; BY_BLOCK while a block definition is built. */
  blockWeight(): number
  lwDefault: number
}

/** What a millimetre of paper is in a layout's units: inches in an imperial drawing. */
export function paperUnitsPerMm(header: Record<string, unknown> | undefined): number {
  return Number(header?.$MEASUREMENT ?? 1) === 0 ? 1 / 25.4 : 1
}

/** The file's default weight ($LWDEFAULT), in hundredths of a millimetre. */
export function defaultWeight(header: Record<string, unknown> | undefined): number {
  const n = Number(header?.$LWDEFAULT)
  return Number.isInteger(n) && n >= 0 && n <= 211 ? n : LW_DEFAULT
}

/**
 * The width an entity is drawn with, in hundredths of a millimetre; BY_BLOCK
 * for an entity of a block definition that takes the weight of each reference.
 */
export function resolveWeight(own: unknown, layer: string, context: WeightContext): number {
  const weight = own === undefined || own === null ? BY_LAYER : Number(own)
  if (Number.isInteger(weight) && weight >= 0 && weight <= 211) return weight
  if (weight === BY_LAYER) {
    const ofLayer = context.layerWeight(layer)
    // a layer cannot pass its weight on: anything but a width is the default
    return ofLayer !== undefined && ofLayer >= 0 && ofLayer <= 211 ? ofLayer : context.lwDefault
  }
  if (weight === BY_BLOCK) return context.blockWeight()
  return context.lwDefault
}

/** The lines of one layer, colour and weight: segments as x1, y1, x2, y2 … relative to the scene's origin. */
export interface WeightedLines {
  layer: string | null
  /** RGB as the file gives it. */
  color: number
  /** Hundredths of a millimetre. */
  weight: number
  /** Its place in the drawing's order of wipeouts. */
  tier: number
  segments: Float32Array
}

interface SceneBatch {
  key: { layerName: string | null; blockName: string | null; geometryType: number; color: number; lineType: number | null }
  verticesOffset?: number
  verticesSize?: number
  chunks?: { verticesOffset: number; verticesSize: number; indicesOffset: number; indicesSize: number }[]
  transformsOffset?: number
  transformsSize?: number
}

interface BuiltScene {
  vertices: ArrayBuffer
  indices: ArrayBuffer
  transforms: ArrayBuffer
  batches: SceneBatch[]
  layers: { name: string; color: number }[]
}

const { LINES, INDEXED_LINES, BLOCK_INSTANCE, POINT_INSTANCE } = BatchingKey.GeometryType

const isLines = (b: SceneBatch) => b.key.geometryType === LINES || b.key.geometryType === INDEXED_LINES
const isDefinition = (b: SceneBatch) => b.key.blockName !== null && b.key.geometryType !== BLOCK_INSTANCE && b.key.geometryType !== POINT_INSTANCE

/** A batch's lines as segment end points, in its own coordinates. */
function segmentsOf(scene: BuiltScene, batch: SceneBatch): Float32Array {
  if (!batch.chunks) return batch.verticesOffset === undefined ? new Float32Array() : new Float32Array(scene.vertices, batch.verticesOffset * 4, batch.verticesSize)
  const chunks = batch.chunks.map((chunk) => ({
    v: new Float32Array(scene.vertices, chunk.verticesOffset * 4, chunk.verticesSize),
    idx: new Uint16Array(scene.indices, chunk.indicesOffset * 2, chunk.indicesSize),
  }))
  const out = new Float32Array(chunks.reduce((n, c) => n + c.idx.length * 2, 0))
  let at = 0
  for (const { v, idx } of chunks) {
    for (const i of idx) {
      out[at++] = v[i * 2]!
      out[at++] = v[i * 2 + 1]!
    }
  }
  return out
}

/**
 * The scene's weighted lines, blocks placed at each reference, grouped by
 * layer, colour and weight. Colours and weights a block leaves to its
 * reference or layer are settled as the renderer settles colours.
 */
export function weightedLines(scene: BuiltScene): WeightedLines[] {
  const layerColors = new Map(scene.layers.map((l) => [l.name, l.color]))
  const definitions = new Map<string, SceneBatch[]>()
  for (const b of scene.batches) if (isDefinition(b) && isLines(b)) definitions.set(b.key.blockName!, [...(definitions.get(b.key.blockName!) ?? []), b])
  const groups = new Map<string, WeightedLines & { pieces: Float32Array[] }>()
  const add = (layer: string | null, color: number, { weight, tier }: { weight: number | null; tier: number }, points: Float32Array) => {
    if (weight === null || !(weight > 0) || points.length === 0) return
    const key = `${layer}\u0000${color}\u0000${weight}\u0000${tier}`
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { layer, color, weight, tier, segments: new Float32Array(), pieces: [] }))
    group.pieces.push(points)
  }
  for (const batch of scene.batches) {
    if (isDefinition(batch)) continue
    if (isLines(batch)) add(batch.key.layerName, batch.key.color, decodeKey(batch.key.lineType), segmentsOf(scene, batch))
    if (batch.key.geometryType !== BLOCK_INSTANCE || batch.transformsOffset === undefined) continue
    const transforms = new Float32Array(scene.transforms, batch.transformsOffset * 4, batch.transformsSize)
    for (const part of definitions.get(batch.key.blockName!) ?? []) {
      const placed = placedKey(decodeKey(part.key.lineType), decodeKey(batch.key.lineType))
      const layer = batch.key.layerName ?? part.key.layerName
      const color = instanceColor(part.key.color, part.key.layerName, batch.key.color, batch.key.layerName, layerColors)
      const local = segmentsOf(scene, part)
      const points = new Float32Array(local.length * Math.floor(transforms.length / 6))
      let at = 0
      // each transform is two rows of an affine 2D matrix
      for (let t = 0; t + 5 < transforms.length; t += 6) {
        const [a, b, c, d, e, f] = transforms.subarray(t, t + 6) as unknown as number[]
        for (let i = 0; i + 1 < local.length; i += 2) {
          points[at++] = a! * local[i]! + b! * local[i + 1]! + c!
          points[at++] = d! * local[i]! + e! * local[i + 1]! + f!
        }
      }
      add(layer, color, placed, points)
    }
  }
  return [...groups.values()].map(({ layer, color, weight, tier, pieces }) => ({ layer, color, weight, tier, segments: joined(pieces) }))
}

function joined(pieces: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(pieces.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of pieces) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function instanceColor(own: number, ownLayer: string | null, insertColor: number, insertLayer: string | null, layerColors: Map<string, number>): number {
  if (own === ColorCode.BY_BLOCK) return insertColor
  if (own === ColorCode.BY_LAYER) return layerColors.get(ownLayer ?? insertLayer ?? '') ?? 0
  return own
}

/** CSS pixels to a millimetre of a screen. */
const PX_PER_MM = 96 / 25.4

/**
 * The width on the screen of a line of `weight`, in CSS pixels: in the model
 * a fixed width, as CAD shows weights there; on a layout's paper the weight's
 * true width at the zoom, never under one pixel.
 */
export function screenWidth(weight: number, paper: { unitsPerMm: number; unitsPerPixel: number } | null): number {
  const mm = weight / 100
  const px = paper ? (mm * paper.unitsPerMm) / paper.unitsPerPixel : mm * PX_PER_MM
  return Math.max(1, px)
}
