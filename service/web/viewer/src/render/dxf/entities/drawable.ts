// The drawing with every entity kind dxf-viewer does not draw replaced by
// ordinary entities that show it, in the model, the layouts and the blocks.
import type { DxfBlock, DxfEntity, ParsedDrawing, ParsedDxf } from '../parsedDrawing'
import { drawingContext, drawingExtents, type DrawingContext } from './context'
import { dimensionEntities, drawsItself } from './dimensions'
import { fitSplineEntities } from './fitSpline'
import { imageEntities, shapeEntities, wipeoutEntities } from './images'
import { infiniteLineEntities } from './infiniteLines'
import { leaderEntities, multileaderEntities } from './leaders'
import { mlineEntities } from './mline'
import { tableEntities } from './table'
import { toleranceEntities } from './tolerance'

/** What stands in for `entity`; the entity itself where the scene draws it. */
function standIns(entity: DxfEntity, context: DrawingContext, inBlock: boolean): DxfEntity[] {
  switch (entity.type) {
    case 'ACAD_TABLE':
      return tableEntities(entity, context)
    case 'LEADER':
      return leaderEntities(entity, context)
    case 'MULTILEADER':
    case 'MLEADER':
      return multileaderEntities(entity)
    case 'TOLERANCE':
      return toleranceEntities(entity, context)
    case 'MLINE':
      return mlineEntities(entity)
    case 'XLINE':
    case 'RAY':
      return infiniteLineEntities(entity, context.extents)
    case 'IMAGE':
      return imageEntities(entity, context.imageNames)
    case 'WIPEOUT':
      return wipeoutEntities(entity)
    case 'SHAPE':
      return shapeEntities(entity)
    case 'TRACE':
      return [{ ...entity, type: 'SOLID' }]
    case 'ATTDEF':
      // in a block definition an attribute's definition stays hidden: its inserts show the values
      return inBlock ? [] : [{ ...entity, type: 'TEXT', text: entity.tag, halign: entity.horizontalJustification, valign: entity.verticalJustification }]
    case 'SPLINE':
      return entity.controlPoints ? [entity] : fitSplineEntities(entity)
    case 'DIMENSION':
      return drawsItself(entity, context) ? [entity] : dimensionEntities(entity, context)
    default:
      return [entity]
  }
}

export function drawableEntities(entities: readonly DxfEntity[], context: DrawingContext, inBlock = false): DxfEntity[] {
  return entities.flatMap((entity) => {
    try {
      return standIns(entity, context, inBlock)
    } catch {
      // a damaged entity is left out; the rest of the drawing still draws
      return []
    }
  })
}

/** The drawing's parsed form with its entities and blocks made drawable. */
export function drawableDxf(drawing: ParsedDrawing): { dxf: ParsedDxf; context: DrawingContext } {
  const { dxf } = drawing
  const context = drawingContext(drawing, drawingExtents(dxf.header ?? {}, dxf.entities))
  const blocks: Record<string, DxfBlock> = {}
  for (const [name, block] of Object.entries(dxf.blocks ?? {})) {
    blocks[name] = block.entities ? { ...block, entities: drawableEntities(block.entities, context, true) } : block
  }
  return { dxf: { ...dxf, blocks }, context }
}
