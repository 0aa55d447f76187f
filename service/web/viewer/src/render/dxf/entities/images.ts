// IMAGE and WIPEOUT share their placement: an origin, a vector for each pixel
// across and up, and a clipping outline in pixels. The picture itself is not
// in the upload, so an image shows as its outline with its file's name.
import type { DxfEntity } from '../parsedDrawing'
import { add, firstNumber, firstPoint, firstString, groupsOf, indexOf, numberAt, pointAt, scale, type XY } from './groups'
import { polyline, text } from './shapes'

/** The outline of an image or wipeout in drawing coordinates, or null. */
export function imageOutline(entity: DxfEntity): XY[] | null {
  const groups = groupsOf(entity)
  const origin = firstPoint(groups, 10)
  const u = firstPoint(groups, 11)
  const v = firstPoint(groups, 12)
  const size = firstPoint(groups, 13)
  if (!origin || !u || !v || !size || !(size.x > 0 && size.y > 0)) return null
  // pixel rows run downwards from the top, pixel centres at whole numbers
  const place = (p: XY) => add(origin, add(scale(u, p.x + 0.5), scale(v, size.y - (p.y + 0.5))))
  const corners: XY[] = []
  const count = firstNumber(groups, 91, 0)
  for (let i = indexOf(groups, 14); i >= 0 && corners.length < count; i = indexOf(groups, 14, i + 2)) {
    const p = pointAt(groups, i)
    if (p) corners.push(p)
  }
  const rectangle = firstNumber(groups, 71, 1) === 1 || corners.length < 3
  if (rectangle) {
    const [a, b] = corners.length === 2 ? corners : [{ x: -0.5, y: -0.5 }, { x: size.x - 0.5, y: size.y - 0.5 }]
    return [a!, { x: b!.x, y: a!.y }, b!, { x: a!.x, y: b!.y }].map(place)
  }
  const last = corners.at(-1)!
  if (last.x === corners[0]!.x && last.y === corners[0]!.y) corners.pop()
  return corners.map(place)
}

function baseName(path: string): string {
  return path.split(/[\\/]/).at(-1) ?? path
}

export function imageEntities(image: DxfEntity, imageNames: Map<string, string>): DxfEntity[] {
  const outline = imageOutline(image)
  if (!outline) return []
  const out = [polyline(image, outline, true)]
  const groups = groupsOf(image)
  const definition = firstString(groups, 340)
  const name = definition === null ? undefined : imageNames.get(definition)
  if (name) {
    const xs = outline.map((p) => p.x)
    const ys = outline.map((p) => p.y)
    const width = Math.max(...xs) - Math.min(...xs)
    const height = Math.max(...ys) - Math.min(...ys)
    const label = baseName(name)
    // the name fits inside the outline
    const size = Math.min(height / 6, width / (0.7 * [...label].length + 1))
    const centre = { x: (Math.max(...xs) + Math.min(...xs)) / 2, y: (Math.max(...ys) + Math.min(...ys)) / 2 }
    if (size > 0) out.push(text(image, label, centre, size))
  }
  return out
}

/** A wipeout shows its outline: the mask itself is left out, the drawing beneath stays visible. */
export function wipeoutEntities(wipeout: DxfEntity): DxfEntity[] {
  const outline = imageOutline(wipeout)
  return outline ? [polyline(wipeout, outline, true)] : []
}

/** A SHAPE's font is never in the upload: a small diamond marks where it stands. */
export function shapeEntities(shape: DxfEntity): DxfEntity[] {
  const groups = groupsOf(shape)
  const at = firstPoint(groups, 10)
  if (!at) return []
  const r = Math.abs(numberAt(groups, indexOf(groups, 40), 1)) / 2 || 0.5
  const corners = [{ x: r, y: 0 }, { x: 0, y: r }, { x: -r, y: 0 }, { x: 0, y: -r }].map((d) => add(at, d))
  return [polyline(shape, corners, true)]
}

