import { text } from '../texts'
import { fetchBytes } from './fetchBytes'
import { rendererFor } from './formats'
import { DrawError, type DrawOptions, type Drawing } from './types'

/** Draws a file; the renderer's code is fetched only now, while the file downloads. */
export async function draw(format: string, options: DrawOptions): Promise<Drawing> {
  const renderer = rendererFor(format)
  if (!renderer) throw new DrawError('unsupported')
  if (renderer.kind === 'dxf') {
    const { drawDxf } = await import('./dxf')
    return drawDxf(options)
  }
  const bytes = fetchBytes(options.url, (percent) => options.onProgress(text.downloading(percent)))
  void bytes.then((b) => options.keep?.('file', b), () => {})
  // the download may fail before the renderer's code arrives; drawMesh reports it
  bytes.catch(() => {})
  const { drawMesh } = await import('./mesh')
  return drawMesh(renderer.format, bytes, options)
}
