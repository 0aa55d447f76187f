// Builds the drawing index off the main thread, after the first picture: what
// tapping, finding and area taking read.
import { buildDrawingIndex } from './dxf/drawingIndex'
import { dxfText, parseDrawing } from './dxf/parsedDrawing'

self.onmessage = (event: MessageEvent<{ bytes: Uint8Array; encoding: string }>) => {
  try {
    const { bytes, encoding } = event.data
    self.postMessage(buildDrawingIndex(parseDrawing(dxfText(bytes, encoding))))
  } catch {
    self.postMessage(null)
  }
}
