// The picture at the head of a drawing's prepared form, read without the
// drawing library or its buffer codec: it is shown before either has loaded.
import { PICTURE_SECTION, unframe, type FitBox, type PictureMeta } from '../../../../../../protocol/preparedScene'

export interface PreparedPicture {
  png: Uint8Array
  /** What the picture shows, edge to edge, in drawing coordinates. */
  box: FitBox
  /** What the drawing's view fits to at first. */
  fit: FitBox
  sheet: string
}

/** The picture a frame holds, or null when the frame is no sound picture of the drawing `digest` names. */
export function readPicture(bytes: Uint8Array, digest: string): PreparedPicture | null {
  const framed = unframe(bytes)
  if (framed?.meta.part !== 'picture' || framed.meta.source !== digest) return null
  const { box, fit, sheet } = framed.meta as PictureMeta
  return { png: framed.section(PICTURE_SECTION), box, fit, sheet }
}
