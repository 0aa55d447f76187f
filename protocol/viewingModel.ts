// The forms of a 3D model the service makes for the web viewer: a quantised,
// meshopt-compressed GLB of the whole model and, for big models, a simplified
// one drawn while the whole one arrives. Both say in their asset extras which
// file they were made from, so that the viewer tells a sound one from one
// that is cut short, of another file, or of an older version.

/** Raised whenever what the viewer draws from these forms changes. */
export const VIEWING_MODEL_VERSION = 4

/** Prepare tasks' targets: the form and its version, so that an old form is made again. */
export const VIEWING_MODEL_TARGET = `model-v${VIEWING_MODEL_VERSION}`
export const MODEL_PREVIEW_TARGET = `preview-v${VIEWING_MODEL_VERSION}`

/** Models past this many triangles get a simplified version, drawn first. */
export const PREVIEW_FROM_TRIANGLES = 300_000
/**
 * About what the simplified version keeps. It is also what is drawn while the
 * camera moves: measured on the phone profile (software GL, 375×812 at one
 * pixel per point), 100,000 triangles turned at 24–34 frames a second, 50,000
 * at 31–41.
 */
export const PREVIEW_TRIANGLES = 50_000

/**
 * Extra of a node that draws its parent's mesh: compression moves the mesh of
 * a node with children onto a child of its own, which the tree does not show.
 */
export const PARENT_PART = 'partOfParent'

/** What a viewing GLB's asset extras carry. */
export interface ViewingExtras {
  /** SHA-256 (hex) of the file it was made from. */
  source: string
  version: number
}

const GLB_MAGIC = 0x46546c67
const JSON_CHUNK = 0x4e4f534a

/** The whole length a GLB's first bytes tell, for progress while it arrives unpacked; null for no GLB. */
export function glbLength(head: Uint8Array): number | null {
  if (head.byteLength < 12) return null
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength)
  return view.getUint32(0, true) === GLB_MAGIC ? view.getUint32(8, true) : null
}

/**
 * The extras of a whole GLB made for viewing; null for bytes that are no
 * GLB, are cut short or longer than the GLB says, or carry no such extras.
 */
export function viewingExtrasOf(bytes: Uint8Array): ViewingExtras | null {
  if (bytes.byteLength < 20) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.getUint32(0, true) !== GLB_MAGIC || view.getUint32(8, true) !== bytes.byteLength) return null
  const length = view.getUint32(12, true)
  if (view.getUint32(16, true) !== JSON_CHUNK || 20 + length > bytes.byteLength) return null
  try {
    const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length))) as { asset?: { extras?: Partial<ViewingExtras> } }
    const extras = json.asset?.extras
    return typeof extras?.source === 'string' && extras.version === VIEWING_MODEL_VERSION ? { source: extras.source, version: extras.version } : null
  } catch {
    return null
  }
}
