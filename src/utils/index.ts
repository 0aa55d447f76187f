// Helpers that several screens call.
export {
  createDrawingPreparation,
  needsConversion,
  openInViewer,
  prepareDrawing,
  type DrawingPreparation,
  type DrawingRecord,
  type PreparationVariant,
} from './drawing'
