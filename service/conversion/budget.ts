// How much geometry one conversion may build. Readers count what a file
// would expand to before they expand it, so a file made to explode (one face
// of millions of corners, one mesh placed a hundred thousand times) is
// refused in milliseconds instead of filling memory.
import { ConversionFailure } from './failure'

export const MAX_TRIANGLES = 10_000_000
export const MAX_VERTICES = 30_000_000
/** Entities a DXF drawing may expand to, block inserts and arrays counted out. */
export const MAX_DRAWING_ENTITIES = 2_000_000
/** Characters of the labels a DXF drawing may expand to: each is drawn as an outline in covers. */
export const MAX_LABEL_CHARACTERS = 2_000_000
/** Bytes the accessors of a glTF model may claim: what the loader would allocate for them. */
export const MAX_ACCESSOR_BYTES = 1024 * 1024 * 1024

export const TOO_MANY_TRIANGLES = `模型过于复杂（超过 ${MAX_TRIANGLES / 10_000} 万个三角面），无法转换`
export const TOO_MANY_VERTICES = `模型过于复杂（超过 ${MAX_VERTICES / 10_000} 万个顶点），无法转换`
export const TOO_MANY_ENTITIES = `图纸过于复杂（展开后超过 ${MAX_DRAWING_ENTITIES / 10_000} 万个图元），无法转换`
export const TOO_MUCH_TEXT = `图纸文字过多（展开后超过 ${MAX_LABEL_CHARACTERS / 10_000} 万个字），无法转换`
export const TOO_MUCH_DATA = `模型数据过大（超过 ${MAX_ACCESSOR_BYTES / 1024 / 1024} MB），无法转换`

export function checkTriangles(count: number): void {
  if (!(count <= MAX_TRIANGLES)) throw new ConversionFailure(TOO_MANY_TRIANGLES)
}

export function checkVertices(count: number): void {
  if (!(count <= MAX_VERTICES)) throw new ConversionFailure(TOO_MANY_VERTICES)
}

/**
 * Corners of the faces, lines and points of an OBJ text, counted line by
 * line; throws as soon as the triangles they make pass the budget.
 */
export function checkObjText(text: string): void {
  let triangles = 0
  let corners = 0
  let at = 0
  while (at < text.length) {
    let end = text.indexOf('\n', at)
    if (end < 0) end = text.length
    const kind = text.charCodeAt(at)
    const next = text.charCodeAt(at + 1)
    // "f", "l" and "p" records, followed by a space or tab.
    if ((kind === 102 || kind === 108 || kind === 112) && (next === 32 || next === 9)) {
      const n = tokensIn(text, at + 2, end)
      corners += n
      if (kind === 102 && n >= 3) triangles += n - 2
      checkTriangles(triangles)
      checkVertices(corners)
    }
    at = end + 1
  }
}

function tokensIn(text: string, from: number, to: number): number {
  let count = 0
  let inToken = false
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    const blank = c === 32 || c === 9 || c === 13
    if (!blank && !inToken) count++
    inToken = !blank
  }
  return count
}
