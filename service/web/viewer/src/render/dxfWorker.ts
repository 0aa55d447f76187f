// Reads and prepares a DXF file off the main thread, so that the page stays
// responsive: dxf-viewer's worker, reading binary DXF too and building the
// scene of the layout the page asks for.
import { DxfWorker } from 'dxf-viewer/src/DxfWorker.js'
import { dxfText, parseDrawing } from './dxf/parsedDrawing'
import { buildScene } from './dxf/sceneBuild'

type Progress = ((phase: string, size: number, total: number | null) => void) | null

class DrawingWorker extends DxfWorker {
  override async _Load(url: string, fonts: string[] | null, options: Record<string, unknown>, progress: Progress) {
    const fontFetchers = fonts ? this._CreateFontFetchers(fonts, progress) : []
    const response = await fetch(url)
    if (!response.ok) throw new Error(`Failed to fetch DXF file: HTTP ${response.status}`)
    const bytes = new Uint8Array(await response.arrayBuffer())
    progress?.('parse', 0, null)
    const drawing = parseDrawing(dxfText(bytes, String(options.fileEncoding ?? 'utf-8')))
    progress?.('prepare', 0, null)
    const sceneOptions = (options.sceneOptions ?? {}) as { layout?: string | null; lineWeights?: boolean }
    const { scene, space } = await buildScene(drawing, options, sceneOptions.layout, fontFetchers, sceneOptions.lineWeights === true)
    return { scene, dxf: space }
  }
}

new DrawingWorker(self, true)
