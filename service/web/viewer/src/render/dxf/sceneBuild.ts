// From a read drawing to the scene buffers dxf-viewer draws, for the model or
// one layout. The same in the viewer's worker and under Node.
import { DrawingScene } from './drawingScene'
import { layoutEntities, listLayouts, readViewport, savedLayout, type LayoutInfo } from './layouts'
import { paperUnitsPerMm, weightedLines, type WeightedLines } from './lineWeights'
import type { ParsedDrawing } from './parsedDrawing'
import { isDrawable, type Viewport } from './viewport'

/** What the page learns about the drawing along with its scene. */
export interface DrawnSpace {
  layouts: LayoutInfo[]
  /** The layout drawn; null for the model. */
  layout: string | null
  /** The drawn layout's viewports onto the model. */
  viewports: Viewport[]
  /** The lines to draw wide, when line weights were asked for, and what a millimetre of paper is in the layouts' units. */
  lineWeights?: { lines: WeightedLines[]; unitsPerMm: number }
}

/**
 * Builds the scene of `layout` (null for the model; undefined for the one the
 * file was saved on). A layout the file lacks draws the model.
 */
export async function buildScene(
  drawing: ParsedDrawing,
  options: { sceneOptions?: object },
  layout: string | null | undefined,
  fontFetchers: unknown[],
  lineWeights = false,
): Promise<{ scene: object; space: DrawnSpace }> {
  const layouts = listLayouts(drawing)
  const wanted = layout === undefined ? savedLayout(drawing) : layout
  const chosen = layouts.some((l) => l.name === wanted) ? wanted : null
  const scene = new DrawingScene(options, drawing, chosen, lineWeights)
  await scene.BuildDrawing(fontFetchers)
  const viewports = chosen === null ? [] : layoutEntities(drawing, chosen).flatMap((e) => {
    const viewport = e.type === 'VIEWPORT' ? readViewport(e, drawing.tables) : null
    return viewport && isDrawable(viewport) ? [viewport] : []
  })
  const space: DrawnSpace = { layouts, layout: chosen, viewports }
  if (lineWeights) space.lineWeights = { lines: weightedLines(scene.scene as Parameters<typeof weightedLines>[0]), unitsPerMm: paperUnitsPerMm(drawing.dxf.header) }
  return { scene: scene.scene, space }
}
