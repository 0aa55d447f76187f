import { DxfViewer } from 'dxf-viewer'
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import { Color } from 'three'
import cjkFontUrl from '../../../fonts/NotoSansSC-Drawing.ttf?url'
import { dxfEncoding } from '../../../../conversion/text/dxfEncoding'
import { text } from '../texts'
import { fetchBytes } from './fetchBytes'
import { DrawError, type DrawOptions, type Drawing, type LayerInfo } from './types'

// CAD's own convention: light lines on a dark sheet.
const BACKGROUND = '#1f2329'

type Phase = 'font' | 'fetch' | 'parse' | 'prepare'

function progressText(phase: Phase): string | null {
  if (phase === 'parse') return text.parsing
  if (phase === 'prepare') return text.preparing
  return null
}

function absolute(url: string): string {
  return new URL(url, location.href).href
}

/**
 * dxf-viewer reads fonts in this order and fetches the next one only when a
 * drawing has characters the ones before lack: a drawing without Chinese
 * text never downloads the Chinese font.
 */
const FONTS = [fontUrl, cjkFontUrl]

export async function drawDxf({ container, url, onProgress }: DrawOptions): Promise<Drawing> {
  // the bytes come here first: their encoding must be known before the worker parses them
  const bytes = new Uint8Array(await fetchBytes(url, (percent) => onProgress(text.downloading(percent))))
  const fileEncoding = dxfEncoding(bytes)
  const local = URL.createObjectURL(new Blob([bytes]))
  try {
    return await drawBytes(container, local, fileEncoding, onProgress)
  } finally {
    URL.revokeObjectURL(local)
  }
}

async function drawBytes(container: HTMLElement, url: string, fileEncoding: string, onProgress: (line: string) => void): Promise<Drawing> {
  const viewer = new DxfViewer(container, {
    autoResize: true,
    clearColor: new Color(BACKGROUND),
    colorCorrection: true,
    // multisampling halves the speed of the first picture of a large drawing
    // under software GL; on phone screens of two or three device pixels per
    // CSS pixel the lines stay clean without it
    antialias: false,
    fileEncoding,
  })
  if (!viewer.HasRenderer()) throw new DrawError('webgl')
  try {
    await viewer.Load({
      url,
      // the worker resolves addresses against its own script, so they are made absolute
      fonts: FONTS.map(absolute),
      progressCbk: (phase) => {
        const line = progressText(phase)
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
    edges: null,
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
