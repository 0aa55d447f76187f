// Builds the drawing index off the main thread, after the first picture: what
// tapping, finding and area taking read. It gets the file's bytes, or its
// address when the page drew a prepared scene and never had them.
import { buildDrawingIndex } from './dxf/drawingIndex'
import { dxfText, parseDrawing } from './dxf/parsedDrawing'

type Source = { bytes: Uint8Array; encoding: string } | { url: string; encoding: string }

async function bytesOf(source: Source): Promise<Uint8Array> {
  if ('bytes' in source) return source.bytes
  const response = await fetch(source.url, { credentials: 'omit' })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  return new Uint8Array(await response.arrayBuffer())
}

self.onmessage = async (event: MessageEvent<Source>) => {
  try {
    const bytes = await bytesOf(event.data)
    const index = buildDrawingIndex(parseDrawing(dxfText(bytes, event.data.encoding)))
    // the columns move to the page rather than being copied
    self.postMessage(index, { transfer: Object.values(index.entities.columns).map((column) => column.buffer) })
  } catch {
    self.postMessage(null)
  }
}
