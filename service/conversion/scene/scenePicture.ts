// A picture of a drawing's scene as the viewer draws it: its lines, points and
// filled triangles (text, solids, hatches) from the very buffers dxf-viewer
// takes, in its colours turned to stand out from the viewer's sheet, wipeouts
// masking what comes before them, over the box the view fits to with its
// margin. The viewer shows it while it builds its own drawing.
import { TransformColor } from 'dxf-viewer/src/ColorTransform.js'
import { BatchingKey } from 'dxf-viewer/src/BatchingKey.js'
import { ColorCode } from 'dxf-viewer/src/DxfScene.js'
import type { FitBox } from '../../../protocol/preparedScene'
import { decodeKey } from '../../web/viewer/src/render/dxf/drawOrder'
import { palettePng } from './palettePng'
import { clipSegment } from '../drawing/clipSegment'

/** Pixels along the picture's longer side: sharp at the fit view of a phone's screen, and some way into zooming. */
export const PICTURE_LONG_SIDE = 2048
/** The viewer's fit leaves a tenth of the fitted size as its margin. */
const FIT_MARGIN = 0.1
export const PICTURE_BUDGET_MS = 10_000
/** Primitives drawn between looks at the clock. */
const CLOCK_EVERY = 4096

const { POINTS, LINES, INDEXED_LINES, TRIANGLES, INDEXED_TRIANGLES, BLOCK_INSTANCE, POINT_INSTANCE } = BatchingKey.GeometryType

interface Chunk {
  verticesOffset: number
  verticesSize: number
  indicesOffset: number
  indicesSize: number
}

interface Batch {
  key: { layerName: string | null; blockName: string | null; geometryType: number; color: number; lineType: number | null }
  verticesOffset?: number
  verticesSize?: number
  chunks?: Chunk[]
  transformsOffset?: number
  transformsSize?: number
}

export interface PicturedScene {
  vertices: ArrayBuffer
  indices: ArrayBuffer
  transforms: ArrayBuffer
  batches: unknown[]
  layers: Array<{ name: string; color: number }>
  origin: { x: number; y: number } | null
  pointShapeHasDot: boolean
}

export interface ScenePicture {
  png: Buffer
  /** What the picture shows, edge to edge, in drawing coordinates. */
  box: FitBox
}

/** Scene coordinates to picture pixels: x' = a·x + b·y + c, y' = d·x + e·y + f. */
type Affine = [number, number, number, number, number, number]

/** One batch's geometry to draw, placed, in one colour, at its place in the drawing order. */
interface Stroke {
  batch: Batch
  /** Where each copy goes: one for a batch of its own, one for every reference of a block. */
  places: Affine[]
  ink: number
  order: number
}

class Raster {
  readonly pixels: Uint8Array
  private readonly palette: [number, number, number][]
  private readonly inks = new Map<number, number>()

  constructor(
    readonly width: number,
    readonly height: number,
    sheet: number,
  ) {
    this.pixels = new Uint8Array(width * height)
    this.palette = [rgbOf(sheet)]
    this.inks.set(sheet, 0)
  }

  /** The palette index of a colour; past 256 colours, the nearest one there is. */
  inkOf(color: number): number {
    let ink = this.inks.get(color)
    if (ink !== undefined) return ink
    const rgb = rgbOf(color)
    if (this.palette.length < 256) {
      ink = this.palette.push(rgb) - 1
    } else {
      const distance = (p: readonly number[]) => (p[0]! - rgb[0]) ** 2 + (p[1]! - rgb[1]) ** 2 + (p[2]! - rgb[2]) ** 2
      ink = this.palette.reduce((best, p, i) => (distance(p) < distance(this.palette[best]!) ? i : best), 0)
    }
    this.inks.set(color, ink)
    return ink
  }

  line(ax: number, ay: number, bx: number, by: number, ink: number): void {
    const inside = clipSegment(this.width - 1e-6, this.height - 1e-6, ax, ay, bx, by)
    if (!inside) return
    const [x0, y0, x1, y1] = inside
    const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1))
    const sx = (x1 - x0) / steps
    const sy = (y1 - y0) / steps
    const { pixels, width } = this
    for (let i = 0; i <= steps; i++) pixels[Math.floor(y0 + sy * i) * width + Math.floor(x0 + sx * i)] = ink
  }

  dot(x: number, y: number, ink: number): void {
    if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.pixels[Math.floor(y) * this.width + Math.floor(x)] = ink
  }

  /** Fills the pixels whose centres lie in the triangle. */
  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, ink: number): void {
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax)
    if (area === 0) return
    const sign = area > 0 ? 1 : -1
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)))
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx)))
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)))
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)))
    const edge = (px: number, py: number, qx: number, qy: number, x: number, y: number) => sign * ((qx - px) * (y - py) - (qy - py) * (x - px))
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        if (edge(ax, ay, bx, by, px, py) >= 0 && edge(bx, by, cx, cy, px, py) >= 0 && edge(cx, cy, ax, ay, px, py) >= 0) this.pixels[y * this.width + x] = ink
      }
    }
  }

  /** Every inked pixel spread a pixel right and down into the sheet around it: the pen's width. */
  widen(): void {
    const { pixels, width } = this
    // backwards, so that a pixel spread to is never spread from
    for (let at = pixels.length - 1; at >= 0; at--) {
      const ink = pixels[at]!
      if (ink === 0) continue
      const right = (at % width) + 1 < width
      const down = at + width < pixels.length
      if (right && pixels[at + 1] === 0) pixels[at + 1] = ink
      if (down && pixels[at + width] === 0) pixels[at + width] = ink
      if (right && down && pixels[at + width + 1] === 0) pixels[at + width + 1] = ink
    }
  }

  png(): Buffer {
    return palettePng(this.width, this.height, this.pixels, this.palette)
  }
}

const rgbOf = (color: number): [number, number, number] => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff]

/** `inner` (scene to scene) followed by `outer`. */
function then(outer: Affine, [a, b, c, d, e, f]: Affine): Affine {
  const [A, B, C, D, E, F] = outer
  return [A * a + B * d, A * b + B * e, A * c + B * f + C, D * a + E * d, D * b + E * e, D * c + E * f + F]
}

/** The picture's box: the fitted box with the viewer's margin, grown on one side to the picture's shape. */
function pictureBox(fit: FitBox): { box: FitBox; width: number; height: number } | null {
  const w = (fit.maxX - fit.minX) * (1 + FIT_MARGIN)
  const h = (fit.maxY - fit.minY) * (1 + FIT_MARGIN)
  if (!(w > 0 && h > 0) || !Number.isFinite(w + h)) return null
  const scale = PICTURE_LONG_SIDE / Math.max(w, h)
  const width = Math.max(1, Math.round(w * scale))
  const height = Math.max(1, Math.round(h * scale))
  const cx = (fit.minX + fit.maxX) / 2
  const cy = (fit.minY + fit.maxY) / 2
  const [hw, hh] = [width / scale / 2, height / scale / 2]
  return { box: { minX: cx - hw, maxX: cx + hw, minY: cy - hh, maxY: cy + hh }, width, height }
}

/** The scene's batches as strokes in the order the viewer draws them, block references unfolded. */
function strokesOf(scene: PicturedScene, toPixels: Affine, raster: Raster, sheet: number): Stroke[] {
  const batches = scene.batches as Batch[]
  const layerColors = new Map(scene.layers.map((l) => [l.name, l.color]))
  const definitions = new Map<string, Batch[]>()
  const isDefinition = (b: Batch) => b.key.blockName !== null && b.key.geometryType !== BLOCK_INSTANCE && b.key.geometryType !== POINT_INSTANCE
  for (const b of batches) if (isDefinition(b)) definitions.set(b.key.blockName!, [...(definitions.get(b.key.blockName!) ?? []), b])
  const inkOf = (color: number, masking: boolean) => (masking ? raster.inkOf(sheet) : raster.inkOf(TransformColor(color, sheet, true, true)))
  const orderOf = (tier: number, masking: boolean) => (masking ? tier - 0.5 : tier)

  const strokes: Stroke[] = []
  for (const batch of batches) {
    if (isDefinition(batch)) continue
    const { tier, mask } = decodeKey(batch.key.lineType)
    const instanced = batch.key.geometryType === BLOCK_INSTANCE || batch.key.geometryType === POINT_INSTANCE
    if (!instanced) {
      strokes.push({ batch, places: [toPixels], ink: inkOf(batch.key.color, mask), order: orderOf(tier, mask) })
      continue
    }
    const places = placesOf(scene, batch).map((t) => then(toPixels, t))
    const layerColor = batch.key.layerName === null ? 0 : (layerColors.get(batch.key.layerName) ?? 0)
    for (const own of definitions.get(batch.key.blockName!) ?? []) {
      const masking = mask || decodeKey(own.key.lineType).mask
      const ownLayer = own.key.layerName === null ? undefined : layerColors.get(own.key.layerName)
      const color = own.key.color === ColorCode.BY_BLOCK ? batch.key.color : own.key.color === ColorCode.BY_LAYER ? (ownLayer ?? layerColor) : own.key.color
      strokes.push({ batch: own, places, ink: inkOf(color, masking), order: orderOf(tier, masking) })
    }
    // the dots of a point shape that has one
    if (batch.key.geometryType === POINT_INSTANCE && scene.pointShapeHasDot) {
      strokes.push({ batch: { ...batch, key: { ...batch.key, geometryType: POINTS } }, places: [toPixels], ink: inkOf(batch.key.color, mask), order: orderOf(tier, mask) })
    }
  }
  // stable: in the scene's order within a tier, as the viewer draws them
  return strokes.sort((a, b) => a.order - b.order)
}

/** The transforms of a block reference batch: 3×2 matrices, or a point shape's translations. */
function placesOf(scene: PicturedScene, batch: Batch): Affine[] {
  const places: Affine[] = []
  if (batch.key.geometryType === POINT_INSTANCE) {
    const at = new Float32Array(scene.vertices, (batch.verticesOffset ?? 0) * 4, batch.verticesSize ?? 0)
    for (let i = 0; i + 1 < at.length; i += 2) places.push([1, 0, at[i]!, 0, 1, at[i + 1]!])
    return places
  }
  const t = new Float32Array(scene.transforms, (batch.transformsOffset ?? 0) * 4, batch.transformsSize ?? 0)
  for (let i = 0; i + 5 < t.length; i += 6) places.push([t[i]!, t[i + 1]!, t[i + 2]!, t[i + 3]!, t[i + 4]!, t[i + 5]!])
  return places
}

/** Draws a stroke's geometry; false once the clock has passed `deadline`. */
function drawStroke(scene: PicturedScene, raster: Raster, { batch, places, ink }: Stroke, clock: () => boolean): boolean {
  const type = batch.key.geometryType
  const runs: { vertices: Float32Array; indices: Uint16Array | null }[] = batch.chunks
    ? batch.chunks.map((c) => ({ vertices: new Float32Array(scene.vertices, c.verticesOffset * 4, c.verticesSize), indices: new Uint16Array(scene.indices, c.indicesOffset * 2, c.indicesSize) }))
    : [{ vertices: new Float32Array(scene.vertices, (batch.verticesOffset ?? 0) * 4, batch.verticesSize ?? 0), indices: null }]
  const per = type === POINTS ? 1 : type === LINES || type === INDEXED_LINES ? 2 : type === TRIANGLES || type === INDEXED_TRIANGLES ? 3 : 0
  if (per === 0) return true
  const drawn = new Set<string>()
  for (const [a, b, c, d, e, f] of places) {
    for (const { vertices: v, indices } of runs) {
      const count = indices ? indices.length : v.length / 2
      const x = (n: number) => a * v[n * 2]! + b * v[n * 2 + 1]! + c
      const y = (n: number) => d * v[n * 2]! + e * v[n * 2 + 1]! + f
      const at = indices ? (n: number) => indices[n]! : (n: number) => n
      for (let i = 0; i + per <= count; i += per) {
        const p = at(i)
        if (per === 1) raster.dot(x(p), y(p), ink)
        else if (per === 2) {
          const [x0, y0, x1, y1] = [x(p), y(p), x(at(i + 1)), y(at(i + 1))]
          // a stroke is one colour: a line it repeats (to a quarter pixel) draws its pixels again
          const key = `${Math.round(x0 * 4)},${Math.round(y0 * 4)},${Math.round(x1 * 4)},${Math.round(y1 * 4)}`
          if (drawn.has(key)) continue
          drawn.add(key)
          raster.line(x0, y0, x1, y1, ink)
        }
        else raster.triangle(x(p), y(p), x(at(i + 1)), y(at(i + 1)), x(at(i + 2)), y(at(i + 2)), ink)
        if (i % CLOCK_EVERY === 0 && clock()) return false
      }
    }
  }
  return true
}

/**
 * The scene drawn over `fit` (drawing coordinates) on the sheet `sheet`
 * ('#rrggbb'); null for an empty box, or when the clock passes `deadline`
 * before it is done: a picture cut short would show a drawing half drawn.
 */
export function drawScenePicture(
  scene: PicturedScene,
  fit: FitBox,
  sheet: string,
  { now = () => performance.now(), deadline = now() + PICTURE_BUDGET_MS }: { now?: () => number; deadline?: number } = {},
): ScenePicture | null {
  const placed = pictureBox(fit)
  if (!placed) return null
  const { box, width, height } = placed
  const origin = scene.origin ?? { x: 0, y: 0 }
  const scale = width / (box.maxX - box.minX)
  // y runs down the picture
  const toPixels: Affine = [scale, 0, (origin.x - box.minX) * scale, 0, -scale, (box.maxY - origin.y) * scale]
  const sheetColor = Number.parseInt(sheet.slice(1), 16)
  const raster = new Raster(width, height, sheetColor)
  const late = () => now() > deadline
  for (const stroke of strokesOf(scene, toPixels, raster, sheetColor)) {
    if (!drawStroke(scene, raster, stroke, late)) return null
  }
  // two pixels wide: the picture is shown smaller than it is, and one-pixel lines would fade
  raster.widen()
  return { png: raster.png(), box }
}
