import { DxfViewer } from 'dxf-viewer'
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import { Color, Vector3, type OrthographicCamera } from 'three'
import cjkFontUrl from '../../../fonts/NotoSansSC-Drawing.ttf?url'
import { dxfBoxes } from '../../../../conversion/drawing/dxfBoxes'
import { drawingBox, type Box } from '../../../../conversion/drawing/extents'
import { dxfEncoding } from '../../../../conversion/text/dxfEncoding'
import { text } from '../texts'
import { fetchBytes } from './fetchBytes'
import { copyFrame } from './picture'
import { nearest, snapPoints, type SnapPoint } from './snapPoints'
import { DrawError, type DrawOptions, type Drawing, type LayerInfo, type Stage } from './types'

/** How far from a line end or centre a tap still snaps to it, in CSS pixels. */
const SNAP_PX = 16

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
    const loading = drawBytes(container, local, fileEncoding, onProgress)
    // read while the worker parses: where the drawing is, strays left out
    const text = new TextDecoder(fileEncoding).decode(bytes)
    const { entities, header } = dxfBoxes(text)
    const fit = drawingBox(entities, header)
    const drawing = await loading
    const resetView = () => fitView(drawing.viewer, fit)
    resetView()
    return { ...drawing, resetView, stage: dxfStage(drawing.viewer, () => snapPoints(text)) }
  } finally {
    URL.revokeObjectURL(local)
  }
}

/** Fits the view to `box` (drawing coordinates), or to everything drawn when there is none. */
function fitView(viewer: DxfViewer, box: Box | null): void {
  const bounds = box ?? viewer.GetBounds()
  if (!bounds) return
  const origin = viewer.GetOrigin()
  viewer.FitView(bounds.minX - origin.x, bounds.maxX - origin.x, bounds.minY - origin.y, bounds.maxY - origin.y)
}

/** Screen and drawing coordinates of the viewer's orthographic camera, and its snapping. */
function dxfStage(viewer: DxfViewer, readSnaps: () => SnapPoint[]): Stage {
  const canvas = viewer.GetCanvas()
  const camera = viewer.GetCamera() as OrthographicCamera
  let snaps: SnapPoint[] | null = null
  const toScene = (x: number, y: number) => {
    const rect = canvas.getBoundingClientRect()
    return new Vector3(((x - rect.left) / rect.width) * 2 - 1, -((y - rect.top) / rect.height) * 2 + 1, 0).unproject(camera)
  }
  const unitsPerPixel = () => (camera.right - camera.left) / camera.zoom / canvas.getBoundingClientRect().width
  return {
    pick(x, y) {
      const origin = viewer.GetOrigin()
      const at = toScene(x, y)
      snaps ??= readSnaps()
      const world: SnapPoint = [at.x + origin.x, at.y + origin.y]
      const snapped = nearest(snaps, world[0], world[1], SNAP_PX * unitsPerPixel()) ?? world
      return [snapped[0], snapped[1], 0]
    },
    project([px, py]) {
      const origin = viewer.GetOrigin()
      const v = new Vector3(px - origin.x, py - origin.y, 0).project(camera)
      const rect = canvas.getBoundingClientRect()
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height }
    },
    zoomAt(x, y) {
      // half the width, about the spot under the finger, which stays where it is
      const spot = toScene(x, y)
      const width = (camera.right - camera.left) / camera.zoom
      const centre = new Vector3((camera.position.x + spot.x) / 2, (camera.position.y + spot.y) / 2, 0)
      viewer.SetView(centre, width / 2)
      viewer.Render()
    },
    onViewChange(listener) {
      viewer.Subscribe('viewChanged', listener)
    },
  }
}

async function drawBytes(
  container: HTMLElement,
  url: string,
  fileEncoding: string,
  onProgress: (line: string) => void,
): Promise<Omit<Drawing, 'stage' | 'resetView'> & { viewer: DxfViewer }> {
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
    viewer,
    edges: null,
    camera: null,
    picture: () => copyFrame(viewer.GetCanvas(), () => viewer.Render()),
    layers: {
      list,
      isShown: (name) => !hidden.has(name),
      show(name, visible) {
        if (visible) hidden.delete(name)
        else hidden.add(name)
        viewer.ShowLayer(name, visible)
      },
    },
    dispose: () => viewer.Destroy(),
  }
}
