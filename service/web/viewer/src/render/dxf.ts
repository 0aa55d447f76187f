import { DxfViewer } from 'dxf-viewer'
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import { Color } from 'three'
import { text } from '../texts'
import { DrawError, type DrawOptions, type Drawing, type LayerInfo } from './types'

// CAD's own convention: light lines on a dark sheet.
const BACKGROUND = '#1f2329'

type Phase = 'font' | 'fetch' | 'parse' | 'prepare'

function progressText(phase: Phase, processed: number, total: number): string | null {
  if (phase === 'fetch') return total > 0 ? text.downloading(Math.min(100, Math.floor((processed / total) * 100))) : text.loading
  if (phase === 'parse') return text.parsing
  if (phase === 'prepare') return text.preparing
  return null
}

function absolute(url: string): string {
  return new URL(url, location.href).href
}

export async function drawDxf({ container, url, onProgress }: DrawOptions): Promise<Drawing> {
  const viewer = new DxfViewer(container, {
    autoResize: true,
    clearColor: new Color(BACKGROUND),
    colorCorrection: true,
    // multisampling halves the speed of the first picture of a large drawing
    // under software GL; on phone screens of two or three device pixels per
    // CSS pixel the lines stay clean without it
    antialias: false,
  })
  if (!viewer.HasRenderer()) throw new DrawError('webgl')
  try {
    await viewer.Load({
      // the worker resolves addresses against its own script, so both are made absolute
      url: absolute(url),
      fonts: [absolute(fontUrl)],
      progressCbk: (phase, processed, total) => {
        const line = progressText(phase, processed, total)
        if (line) onProgress(line)
      },
      workerFactory: () => new Worker(new URL('./dxfWorker.ts', import.meta.url)),
    })
  } catch (error) {
    viewer.Destroy()
    throw new DrawError(/fetch/i.test(String(error)) ? 'fetch' : 'parse')
  }

  const hidden = new Set<string>()
  const list: LayerInfo[] = [...viewer.GetLayers(true)].map((l) => ({ name: l.name, displayName: l.displayName, color: l.color }))
  return {
    layers: {
      list,
      isShown: (name) => !hidden.has(name),
      show(name, visible) {
        if (visible) hidden.delete(name)
        else hidden.add(name)
        viewer.ShowLayer(name, visible)
      },
    },
    resetView() {
      const bounds = viewer.GetBounds()
      if (!bounds) return
      const origin = viewer.GetOrigin()
      viewer.FitView(bounds.minX - origin.x, bounds.maxX - origin.x, bounds.minY - origin.y, bounds.maxY - origin.y)
    },
    dispose: () => viewer.Destroy(),
  }
}
