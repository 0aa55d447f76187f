// The yardstick for drawings: dxf-viewer alone, loading ?file= from this
// page's folder in its worker. window.drawn is set at its first picture.
import { DxfViewer } from 'dxf-viewer'

declare global {
  interface Window {
    drawn?: boolean
  }
}

const file = new URLSearchParams(location.search).get('file') ?? 'drawing.dxf'
const viewer = new DxfViewer(document.getElementById('stage')!, { autoResize: true, antialias: false })
void viewer
  .Load({ url: new URL(file, location.href).href, fonts: [], workerFactory: () => new Worker(new URL('./worker.ts', import.meta.url)) })
  .then(() => (window.drawn = true))
