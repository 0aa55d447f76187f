// The prepared form of a drawing: the scenes the web viewer's drawing library
// builds from a DXF, and the index its taps, finds and measurements read,
// made once by the service so that the viewer never reads the DXF. A run of
// binary frames, each:
//
//   "KVSC"  u32 version  u32 byte length  u32 CRC-32 of the rest  u32 meta length
//   meta (UTF-8 JSON, padded to 4 bytes)  sections (each padded to 4 bytes)
//
// First, when the service could draw one, a picture of the space the drawing
// opens on, shown while the viewer builds its own; then that space, so that
// the drawing waits for nothing else; then the drawing index and the other
// spaces, which arrive while it is drawn. A frame's sections hold buffers, each compressed by the
// party that writes it; its meta says where each lies and what it decodes to.

/** Raised whenever the scene the viewer builds changes (including a new version of its drawing library). */
export const PREPARED_SCENE_VERSION = 4

/** What a prepare task's target names: the form and its version, so that an old form is made again. */
export const PREPARED_SCENE_TARGET = `scene-v${PREPARED_SCENE_VERSION}`

const MAGIC = 0x4353564b // "KVSC" read little-endian
const HEAD_BYTES = 20

/** The buffers of a space's scene. */
export type SectionName = 'vertices' | 'indices' | 'transforms' | 'snaps'
export const SECTION_NAMES: readonly SectionName[] = ['vertices', 'indices', 'transforms', 'snaps']

export interface Section {
  /** Elements of `stride` bytes once decoded. */
  count: number
  stride: number
  /** Decoded bytes that are data (the last element may be padding). */
  byteLength: number
  offset: number
  length: number
}

/** The scene's parts that are not buffers, as the drawing library serialises them. */
export interface SceneInfo {
  batches: unknown[]
  layers: Array<{ name: string; displayName: string; color: number }>
  origin: { x: number; y: number } | null
  bounds: { minX: number; maxX: number; minY: number; maxY: number } | null
  hasMissingChars: boolean
  pointShapeHasDot: boolean
}

/** Which space of the drawing the scene draws, and what the page needs to know of the others. */
export interface SpaceInfo {
  layouts: unknown[]
  /** The layout drawn; null for the model. */
  layout: string | null
  viewports: unknown[]
}

/** What every frame's meta holds. */
export interface FrameMeta {
  /** SHA-256 (hex) of the DXF it was made from. */
  source: string
  sections: Record<string, Section>
}

/** A frame holding one space's scene; its sections are `SECTION_NAMES`. */
export interface SpaceMeta extends FrameMeta {
  part: 'space'
  /** The DXF's text encoding and the slices of the Chinese font its text needs. */
  fileEncoding: string
  fontSlices: string[]
  scene: SceneInfo
  space: SpaceInfo
  /** What the view fits at first and after a reset (drawing coordinates), strays left out; null: everything drawn. */
  fit: FitBox | null
  /** Bytes of the frames that follow the first one; 0 in the others. */
  more: number
}

/** A frame holding the drawing index: its small parts in the meta, its columns as sections. */
export interface IndexMeta extends FrameMeta {
  part: 'index'
  index: Record<string, unknown>
}

/** A frame holding a picture of the opening space: a PNG in its one section, `PICTURE_SECTION`. */
export interface PictureMeta extends FrameMeta {
  part: 'picture'
  /** The part of the drawing the picture shows, edge to edge (drawing coordinates). */
  box: FitBox
  /** What the view of the drawing fits to at first, as the space's own frame says. */
  fit: FitBox
  /** The sheet it was drawn on, as the viewer's `DRAWING_SHEET`. */
  sheet: string
}

export const PICTURE_SECTION = 'png'

/** The colour of the sheet the viewer draws drawings on: CAD's own light lines on a dark sheet. */
export const DRAWING_SHEET = '#1f2329'

export type PreparedMeta = SpaceMeta | IndexMeta | PictureMeta

export interface FitBox {
  minX: number
  maxX: number
  minY: number
  maxY: number
}

export interface EncodedSection {
  count: number
  stride: number
  byteLength: number
  data: Uint8Array
}

// Tables for reading four bytes a step (slicing by four): a big scene is checked several times faster than byte by byte.
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 4 }, () => new Uint32Array(256))
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[0]![n] = c >>> 0
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 4; t++) tables[t]![n] = (tables[t - 1]![n]! >>> 8) ^ tables[0]![tables[t - 1]![n]! & 0xff]!
  }
  return tables as [Uint32Array, Uint32Array, Uint32Array, Uint32Array]
})()

export function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3] = CRC_TABLES
  let crc = 0xffffffff
  let i = 0
  for (const end = bytes.length - 3; i < end; i += 4) {
    crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)
    crc = t3[crc & 0xff]! ^ t2[(crc >>> 8) & 0xff]! ^ t1[(crc >>> 16) & 0xff]! ^ t0[crc >>> 24]!
  }
  for (; i < bytes.length; i++) crc = t0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

const pad4 = (n: number) => (n + 3) & ~3

export function frame<M extends PreparedMeta>(described: Omit<M, 'sections'>, encoded: Record<string, EncodedSection>): Uint8Array {
  const names = Object.keys(encoded)
  const sections: Record<string, Section> = {}
  let offset = 0
  for (const name of names) {
    const { count, stride, byteLength, data } = encoded[name]!
    sections[name] = { count, stride, byteLength, offset, length: data.length }
    offset += pad4(data.length)
  }
  const meta = new TextEncoder().encode(JSON.stringify({ ...described, sections }))
  const body = HEAD_BYTES + pad4(meta.length)
  const out = new Uint8Array(body + offset)
  out.set(meta, HEAD_BYTES)
  for (const name of names) out.set(encoded[name]!.data, body + sections[name]!.offset)
  const view = new DataView(out.buffer)
  view.setUint32(0, MAGIC, true)
  view.setUint32(4, PREPARED_SCENE_VERSION, true)
  view.setUint32(8, out.length, true)
  view.setUint32(16, meta.length, true)
  view.setUint32(12, crc32(out.subarray(16)), true)
  return out
}

/** A frame's length, from its first bytes; null unless they start a frame of this version. */
export function framedLength(head: Uint8Array): number | null {
  if (head.length < 12) return null
  const view = new DataView(head.buffer, head.byteOffset, head.length)
  return view.getUint32(0, true) === MAGIC && view.getUint32(4, true) === PREPARED_SCENE_VERSION ? view.getUint32(8, true) : null
}

export interface Unframed<M extends PreparedMeta = PreparedMeta> {
  meta: M
  section(name: string): Uint8Array
}

/** One frame's parts, or null when it is damaged, cut short or of another version. */
export function unframe(bytes: Uint8Array): Unframed | null {
  if (bytes.length < HEAD_BYTES || framedLength(bytes) !== bytes.length) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  if (view.getUint32(12, true) !== crc32(bytes.subarray(16))) return null
  const metaLength = view.getUint32(16, true)
  const body = HEAD_BYTES + pad4(metaLength)
  if (body > bytes.length) return null
  let meta: PreparedMeta
  try {
    meta = JSON.parse(new TextDecoder().decode(bytes.subarray(HEAD_BYTES, HEAD_BYTES + metaLength))) as PreparedMeta
  } catch {
    return null
  }
  if (typeof meta !== 'object' || meta === null || typeof meta.source !== 'string' || typeof meta.sections !== 'object' || meta.sections === null) return null
  const fits = Object.values(meta.sections).every((s) => s.offset >= 0 && s.length >= 0 && body + s.offset + s.length <= bytes.length)
  if (!fits || !isWhole(meta)) return null
  const section = (name: string) => {
    const s = meta.sections[name]
    return s ? bytes.subarray(body + s.offset, body + s.offset + s.length) : new Uint8Array(0)
  }
  return { meta, section }
}

/** Whether a frame's meta has what its part needs. */
function isWhole(meta: PreparedMeta): boolean {
  const has = (value: unknown) => typeof value === 'object' && value !== null
  if (meta.part === 'index') return has(meta.index)
  if (meta.part === 'picture') return PICTURE_SECTION in meta.sections && has(meta.box) && has(meta.fit) && typeof meta.sheet === 'string'
  return meta.part === 'space' && SECTION_NAMES.every((name) => name in meta.sections) && has(meta.scene)
}

/** Every frame of a run of them, or null when one is damaged or the run is cut short. */
export function unframeAll(bytes: Uint8Array): Unframed[] | null {
  const frames: Unframed[] = []
  for (let at = 0; at < bytes.length; ) {
    const length = framedLength(bytes.subarray(at, at + 12))
    const framed = length === null ? null : unframe(bytes.subarray(at, at + length))
    if (!framed || length === null) return null
    frames.push(framed)
    at += length
  }
  return frames
}
