import { MeshoptDecoder } from 'meshoptimizer/decoder'
import { SECTION_NAMES, unframe, unframeAll, type FitBox, type IndexMeta, type SceneInfo, type SpaceMeta, type Unframed } from '../../../../../protocol/preparedScene'
import type { SnapPoint } from '../../../../../protocol/snapPoints'
import type { DrawingIndex } from './dxf/drawingIndex'
import { indexOf, type IndexParts } from './dxf/indexForm'
import type { DrawnSpace } from './dxf/sceneBuild'

/** A drawing's scene as the drawing library takes it from its worker, and the points measuring snaps to. */
export interface PreparedScene {
  scene: SceneInfo & { vertices: ArrayBuffer; indices: ArrayBuffer; transforms: ArrayBuffer }
  /** The space the scene draws. */
  space: DrawnSpace
  fileEncoding: string
  fontSlices: string[]
  /** The model's snap points as the file gives them, made into points when first asked. */
  snaps: () => SnapPoint[]
  fit: FitBox | null
  /** Bytes of the rest of the prepared form, after this first space. */
  more: number
}

/** What follows the first space: the drawing index and the other spaces. */
export interface PreparedRest {
  index: DrawingIndex
  spaces: PreparedScene[]
}

function pairs(values: Float64Array): SnapPoint[] {
  const out: SnapPoint[] = []
  for (let i = 0; i + 1 < values.length; i += 2) out.push([values[i]!, values[i + 1]!])
  return out
}

/** A section's bytes as they were before the buffer codec, padding included; throws when they do not decode. */
function decoded(framed: Unframed, name: string): ArrayBuffer {
  const { count, stride } = framed.meta.sections[name]!
  const target = new Uint8Array(count * stride)
  if (count > 0) MeshoptDecoder.decodeVertexBuffer(target, count, stride, framed.section(name))
  return target.buffer
}

function spaceOf(framed: Unframed): PreparedScene {
  const meta = framed.meta as SpaceMeta
  // the scene's buffers keep their padding: the library reads them by the batches' offsets
  const [vertices, indices, transforms, snaps] = SECTION_NAMES.map((name) => decoded(framed, name)) as [ArrayBuffer, ArrayBuffer, ArrayBuffer, ArrayBuffer]
  const snapValues = new Float64Array(snaps, 0, meta.sections.snaps!.byteLength / 8)
  let snapPoints: SnapPoint[] | null = null
  return {
    scene: { ...meta.scene, vertices, indices, transforms },
    snaps: () => (snapPoints ??= pairs(snapValues)),
    space: meta.space as DrawnSpace,
    fileEncoding: meta.fileEncoding,
    fontSlices: meta.fontSlices,
    fit: meta.fit ?? null,
    more: meta.more ?? 0,
  }
}

/**
 * The first space of a prepared form, or null when it is damaged, cut short,
 * of another version or made from another drawing than `digest` names.
 */
export async function readPrepared(bytes: Uint8Array, digest: string): Promise<PreparedScene | null> {
  const framed = unframe(bytes)
  if (framed?.meta.part !== 'space' || framed.meta.source !== digest) return null
  await MeshoptDecoder.ready
  try {
    return spaceOf(framed)
  } catch {
    return null
  }
}

/** The frames after the first space, or null when any is damaged, missing or another drawing's. */
export async function readRest(bytes: Uint8Array, digest: string): Promise<PreparedRest | null> {
  const frames = unframeAll(bytes)
  if (!frames || frames.some((f) => f.meta.source !== digest)) return null
  await MeshoptDecoder.ready
  try {
    const indexed = frames.find((f): f is Unframed<IndexMeta> => f.meta.part === 'index')
    const column = (name: string) => {
      const section = indexed?.meta.sections[name]
      return section ? decoded(indexed!, name).slice(0, section.byteLength) : null
    }
    const index = indexed && indexOf(indexed.meta.index as IndexParts, column)
    if (!index) return null
    return { index, spaces: frames.filter((f) => f.meta.part === 'space').map(spaceOf) }
  } catch {
    return null
  }
}

/**
 * Stands in for the drawing library's parsing worker: its load request is
 * answered with a scene made beforehand, so nothing is parsed in the page.
 */
export function sceneWorker(scene: PreparedScene['scene'], space: DrawnSpace): Worker {
  const events = new EventTarget()
  const worker = {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    postMessage(message: { seq: number; type: string; signature: string }) {
      // what the page's own worker sends for the parsed file: the space drawn
      const data = message.type === 'LOAD' ? { scene, dxf: space } : null
      const reply = { seq: message.seq, type: message.type, signature: message.signature, data }
      // answered later, as a worker would: the library registers the request after posting it
      setTimeout(() => events.dispatchEvent(new MessageEvent('message', { data: reply })))
    },
    terminate() {},
  }
  return worker as unknown as Worker
}
