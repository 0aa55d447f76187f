import { describe, expect, it } from 'vitest'
import { outlineOf } from './outlines'
import type { DxfEntity } from './parsedDrawing'

/** [left, bottom, right, top] of an outline's first path, rounded. */
function boxOf(entity: Record<string, unknown>): number[] {
  const path = outlineOf(entity as unknown as DxfEntity)!.paths[0]!
  const xs = path.map((p) => p.x)
  const ys = path.map((p) => p.y)
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((n) => Math.round(n * 100) / 100 + 0)
}

// "AB" at height 10 is 12 wide: 0.6 of a height a Latin character
const text = (more: Record<string, unknown>) => ({ type: 'TEXT', text: 'AB', textHeight: 10, startPoint: { x: 0, y: 0 }, ...more })
const mtext = (more: Record<string, unknown>) => ({ type: 'MTEXT', text: 'AB', height: 10, position: { x: 0, y: 0 }, ...more })

describe('the box a text is found and picked by', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a text on its baseline, left', text({}), [0, 0, 12, 10]],
    ['a centred text, about its second point', text({ halign: 1, endPoint: { x: 100, y: 0 } }), [94, 0, 106, 10]],
    ['a right-aligned text', text({ halign: 2, endPoint: { x: 100, y: 0 } }), [88, 0, 100, 10]],
    ['a text centred both ways', text({ halign: 4, endPoint: { x: 100, y: 50 } }), [94, 45, 106, 55]],
    ['an attribute aligned top right', { ...text({ type: 'ATTRIB', horizontalJustification: 2, verticalJustification: 3, endPoint: { x: 0, y: 0 } }) }, [-12, -10, 0, 0]],
    ['an MTEXT hanging from its top left', mtext({ attachmentPoint: 1 }), [0, -10, 12, 0]],
    ['an MTEXT about its middle', mtext({ attachmentPoint: 5 }), [-6, -5, 6, 5]],
    ['an MTEXT standing on its bottom right', mtext({ attachmentPoint: 9 }), [-12, 0, 0, 10]],
    ['an MTEXT turned by its direction', mtext({ attachmentPoint: 7, direction: { x: 0, y: 1 }, rotation: 45 }), [-10, 0, 0, 12]],
    ['an MTEXT wrapped at its width, two lines', mtext({ text: 'AB CD', width: 15, attachmentPoint: 1 }), [0, -26.67, 12, 0]],
  ])('%s', (_case, entity, box) => {
    expect(boxOf(entity)).toEqual(box)
  })
})
