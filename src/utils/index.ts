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
export { launchWxImport, processImportHandBack, type HandBackOutcome, type HandBackRun, type ImportScreen } from './wxImport'
export { fileHeadMd5 } from './fileHeadMd5'
