// A table draws through the anonymous block its program wrote, placed as an insert.
import type { DxfEntity } from '../parsedDrawing'
import type { DrawingContext } from './context'
import { firstPoint, firstString, groupsOf } from './groups'

export function tableEntities(table: DxfEntity, context: DrawingContext): DxfEntity[] {
  const groups = groupsOf(table)
  const name = firstString(groups, 2)
  const block = name === null ? undefined : context.blocks[name]
  // a table without its block (or with an empty one) has no cells to show
  if (!block?.entities?.length) return []
  const direction = firstPoint(groups, 11) ?? { x: 1, y: 0 }
  const { handle, ownerHandle, layer, color, colorIndex, lineType, inPaperSpace } = table
  return [{
    handle, ownerHandle, layer, color, colorIndex, lineType, inPaperSpace,
    type: 'INSERT',
    name,
    position: firstPoint(groups, 10) ?? { x: 0, y: 0 },
    // the block is in the table's own axes, its x along the table's direction
    rotation: (Math.atan2(direction.y, direction.x) * 180) / Math.PI,
  }]
}
