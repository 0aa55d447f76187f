import { MeshoptDecoder } from 'meshoptimizer/decoder'
import { SECTION_NAMES, unframe, type FitBox, type SceneInfo, type SectionName } from '../../../../../protocol/preparedScene'
import type { DrawnSpace } from './dxf/sceneBuild'
import type { SnapPoint } from '../../../../../protocol/snapPoints'

/** A drawing's scene as the drawing library takes it from its worker, and the points measuring snaps to. */
export interface PreparedScene {
  scene: SceneInfo & { vertices: ArrayBuffer; indices: ArrayBuffer; transforms: ArrayBuffer }
  /** The space the scene draws. */
  space: DrawnSpace
  fileEncoding: string
  fontSlices: string[]
  snaps: SnapPoint[]
  fit: FitBox | null
}

function pairs(values: Float64Array): SnapPoint[] {
  const out: SnapPoint[] = []
  for (let i = 0; i + 1 < values.length; i += 2) out.push([values[i]!, values[i + 1]!])
  return out
}

/**
 * The scene in a prepared form, or null when the form is damaged, cut short,
 * of another version or made from another drawing than `digest` names.
 */
export async function readPrepared(bytes: Uint8Array, digest: string): Promise<PreparedScene | null> {
  const framed = unframe(bytes)
  if (!framed || framed.meta.source !== digest) return null
  await MeshoptDecoder.ready
  const buffers = {} as Record<SectionName, ArrayBuffer>
  try {
    for (const name of SECTION_NAMES) {
      const { count, stride } = framed.meta.sections[name]
      const target = new Uint8Array(count * stride)
      if (count > 0) MeshoptDecoder.decodeVertexBuffer(target, count, stride, framed.section(name))
      buffers[name] = target.buffer
    }
  } catch {
    return null
  }
  const { vertices, indices, transforms, snaps } = buffers
  const snapBytes = framed.meta.sections.snaps.byteLength
  return {
    scene: { ...framed.meta.scene, vertices, indices, transforms },
    snaps: pairs(new Float64Array(snaps, 0, snapBytes / 8)),
    space: framed.meta.space as DrawnSpace,
    fileEncoding: framed.meta.fileEncoding,
    fontSlices: framed.meta.fontSlices,
    fit: framed.meta.fit ?? null,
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
