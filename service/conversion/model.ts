// What the readers produce and the writers take: triangle meshes for 3D
// formats, and flat line work with text for 2D drawings.
import { drawingBox, type Box } from '../../cad/extents'
import { textWidth } from '../../cad/text/mtext'

export type Rgb = [number, number, number]

/** One coloured part of a model, in world coordinates. */
export interface MeshPart {
  name: string
  /** Linear RGB, 0..1. */
  color: Rgb
  positions: Float32Array
  /** One normal per vertex, or null when the source has none. */
  normals: Float32Array | null
  /** Three vertex indices per triangle. */
  indices: Uint32Array
}

/**
 * Which axis points up. CAD exchange formats, STL and PLY are drawn with +Z
 * up; glTF and OBJ with +Y up. Conversions turn the model between the two.
 */
export type UpAxis = 'y' | 'z'

/**
 * A node of the model's assembly tree, as the file names it ("" when it has
 * no name). A node draws at most one part; an assembly has children.
 */
export interface ModelNode {
  name: string
  /** Index into the model's parts, or null. */
  part: number | null
  children: ModelNode[]
}

/** Length units a file states; models that state none have null. */
export const LENGTH_UNITS = ['mm', 'cm', 'm', 'in', 'ft'] as const
export type LengthUnit = (typeof LENGTH_UNITS)[number]

export function isLengthUnit(value: unknown): value is LengthUnit {
  return LENGTH_UNITS.includes(value as LengthUnit)
}

export interface MeshModel {
  parts: MeshPart[]
  up: UpAxis
  /** The assembly tree; its root stands for the file itself. */
  root: ModelNode
  unit: LengthUnit | null
  /** The up axis of the file the model came from, once it has been turned. */
  fileUp?: UpAxis
  /** The file colours its vertices; the parts keep only their mean colour. */
  vertexColored?: true
}

/** A tree for formats without one: every part a child of the root. */
export function flatTree(parts: readonly MeshPart[]): ModelNode {
  return { name: '', part: null, children: parts.map((p, i) => ({ name: p.name, part: i, children: [] })) }
}

export interface Bounds {
  min: [number, number, number]
  max: [number, number, number]
}

export const DEFAULT_COLOR: Rgb = [0.6, 0.6, 0.62]

/** Linear 0..1 to an sRGB byte. */
export function srgbByte(linear: number): number {
  const c = Math.min(1, Math.max(0, linear))
  const s = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055
  return Math.round(s * 255)
}

export function triangleCount(model: MeshModel): number {
  return model.parts.reduce((n, p) => n + p.indices.length / 3, 0)
}

export function vertexCount(model: MeshModel): number {
  return model.parts.reduce((n, p) => n + p.positions.length / 3, 0)
}

function turn(values: Float32Array, toY: boolean): Float32Array {
  const out = new Float32Array(values.length)
  for (let i = 0; i < values.length; i += 3) {
    const y = values[i + 1]!
    const z = values[i + 2]!
    out[i] = values[i]!
    out[i + 1] = toY ? z : -z
    out[i + 2] = toY ? -y : y
  }
  return out
}

/** The model with `up` as its up axis: a quarter turn about X when it differs. */
export function withUp(model: MeshModel, up: UpAxis): MeshModel {
  if (model.up === up) return model
  const toY = up === 'y'
  return {
    ...model,
    up,
    fileUp: model.fileUp ?? model.up,
    parts: model.parts.map((p) => ({
      ...p,
      positions: turn(p.positions, toY),
      normals: p.normals ? turn(p.normals, toY) : null,
    })),
  }
}

/** Bounds of every vertex that a triangle uses; null for a model without triangles. */
export function meshBounds(model: MeshModel): Bounds | null {
  const min: [number, number, number] = [Infinity, Infinity, Infinity]
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity]
  for (const part of model.parts) {
    for (const i of part.indices) {
      for (let k = 0; k < 3; k++) {
        const v = part.positions[i * 3 + k]!
        if (v < min[k]!) min[k] = v
        if (v > max[k]!) max[k] = v
      }
    }
  }
  return min[0] === Infinity ? null : { min, max }
}

/** Per-vertex normals averaged from the faces around each vertex. */
export function vertexNormals(positions: Float32Array, indices: Uint32Array): Float32Array {
  const normals = new Float32Array(positions.length)
  for (let t = 0; t < indices.length; t += 3) {
    const a = indices[t]! * 3
    const b = indices[t + 1]! * 3
    const c = indices[t + 2]! * 3
    const ux = positions[b]! - positions[a]!
    const uy = positions[b + 1]! - positions[a + 1]!
    const uz = positions[b + 2]! - positions[a + 2]!
    const vx = positions[c]! - positions[a]!
    const vy = positions[c + 1]! - positions[a + 1]!
    const vz = positions[c + 2]! - positions[a + 2]!
    const nx = uy * vz - uz * vy
    const ny = uz * vx - ux * vz
    const nz = ux * vy - uy * vx
    for (const v of [a, b, c]) {
      normals[v] = normals[v]! + nx
      normals[v + 1] = normals[v + 1]! + ny
      normals[v + 2] = normals[v + 2]! + nz
    }
  }
  for (let v = 0; v < normals.length; v += 3) {
    const len = Math.hypot(normals[v]!, normals[v + 1]!, normals[v + 2]!) || 1
    normals[v] = normals[v]! / len
    normals[v + 1] = normals[v + 1]! / len
    normals[v + 2] = normals[v + 2]! / len
  }
  return normals
}

/** A 2D point in drawing units. */
export type Point = [number, number]

export interface Stroke {
  /** Connected points; closed strokes repeat their first point at the end. */
  points: Point[]
  /** sRGB, 0..1: drawing colours are screen colours. */
  color: Rgb
}

export interface Label {
  text: string
  at: Point
  height: number
  /** Degrees, counter-clockwise. */
  rotation: number
  /** Widths of the glyphs against their height, 1 as designed. */
  widthFactor: number
  color: Rgb
}

/** A 2D drawing: everything already flattened to strokes and labels. */
export interface Drawing {
  strokes: Stroke[]
  labels: Label[]
  /** The extents the file itself gives ($EXTMIN/$EXTMAX), when it gives them. */
  fileExtents?: Extents | null
}

export type Extents = Box

function pointsBox(points: readonly Point[]): Extents {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const [x, y] of points) {
    if (x < minX) minX = x
    if (y < minY) minY = y
    if (x > maxX) maxX = x
    if (y > maxY) maxY = y
  }
  return { minX, minY, maxX, maxY }
}

/** Text height is the height of capitals, about 0.7 of the size our fonts are set at. */
const CAP_HEIGHT = 0.7

/** Where a label's glyphs reach, set in our fonts: their advances are about CAD's widths in font sizes. */
function labelBox(l: Label): Extents {
  return pointsBox([l.at, [l.at[0] + (l.height / CAP_HEIGHT) * l.widthFactor * textWidth(l.text), l.at[1] + l.height]])
}

/** Where the drawing is: its strokes and labels, strays left out. */
export function drawingExtents(drawing: Drawing): Extents | null {
  return drawingBox([...drawing.strokes.map((s) => pointsBox(s.points)), ...drawing.labels.map(labelBox)], drawing.fileExtents ?? null)
}
