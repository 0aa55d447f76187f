// An MLINE: each of its elements as a line through the vertices, set off along each vertex's miter.
import type { DxfEntity } from '../parsedDrawing'
import { add, firstNumber, groupsOf, numberAt, pointAt, scale, type XY } from './groups'
import { polyline } from './shapes'

export function mlineEntities(mline: DxfEntity): DxfEntity[] {
  const groups = groupsOf(mline)
  const closed = (firstNumber(groups, 71, 0) & 2) !== 0
  const elements: XY[][] = []
  let vertex: XY | null = null
  let miter: XY | null = null
  let element = 0
  for (let i = 0; i < groups.length; i++) {
    const code = groups[i]![0]
    if (code === 11) {
      vertex = pointAt(groups, i)
      element = 0
    } else if (code === 13) miter = pointAt(groups, i)
    else if (code === 74 && vertex && miter) {
      // the first parameter of an element is its distance along the miter
      const offset = numberAt(groups, i + 1, 0)
      ;(elements[element] ??= []).push(add(vertex, scale(miter, groups[i + 1]?.[0] === 41 ? offset : 0)))
      element++
    }
  }
  return elements.filter((path) => path.length > 1).map((path) => polyline(mline, path, closed))
}
