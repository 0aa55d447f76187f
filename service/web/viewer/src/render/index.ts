import { openPrepared } from './dxf/preparedOpening'
import { rendererFor } from './formats'
import { previewModel, wholeModel } from './modelLoad'
import { DrawError, type DrawOptions, type Drawing } from './types'

/** Draws a file; the renderer's code is fetched only now, while the file downloads. */
export async function draw(format: string, options: DrawOptions): Promise<Drawing> {
  const renderer = rendererFor(format)
  if (!renderer) throw new DrawError('unsupported')
  if (renderer.kind === 'dxf') {
    // the prepared form downloads first; the drawing library's code, evaluated, would hold its picture back
    const opening = options.prepared ? openPrepared(options) : null
    await opening?.pictured
    const { drawDxf } = await import('./dxf')
    performance.mark('viewer:renderer')
    return drawDxf(options, opening?.opened ?? null)
  }
  // the downloads start before the renderer's code arrives
  const preview = options.preview ? previewModel(renderer.format, { ...options, preview: options.preview }) : null
  let previewShown = () => {}
  const shown = new Promise<void>((resolve) => (previewShown = resolve))
  const whole = wholeModel(renderer.format, options, preview ? shown : undefined)
  // a failed download is reported by drawMesh
  whole.catch(() => {})
  const { drawMesh } = await import('./mesh')
  performance.mark('viewer:renderer')
  return drawMesh(renderer.format, whole, preview, options, previewShown)
}

/**
 * Fetches and evaluates the code that draws `format` ahead of the file, while the service is asked about it;
 * for a model, its loader too (that of the compressed form when `compressed`), whose decoder compiles meanwhile.
 * Not for a drawing's prepared form: its picture comes first, and that code, evaluated, would hold it back.
 */
export function warmRenderer(format: string, compressed = false): void {
  const renderer = rendererFor(format)
  if (renderer?.kind === 'mesh') {
    const loader = import('./meshParse').then(({ modelParser }) => modelParser(compressed ? 'glb' : renderer.format))
    for (const code of [import('./mesh'), loader]) code.catch(() => {})
  } else if (renderer?.kind === 'dxf' && !compressed) import('./dxf').catch(() => {})
}
