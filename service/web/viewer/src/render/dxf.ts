import type { DxfViewer, DxfViewerLoadParams } from 'dxf-viewer'
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'
import { Color, Vector3, type OrthographicCamera } from 'three'
import { dxfBoxes, type DxfBoxes } from '../../../../../cad/dxfBoxes'
import { drawingBox, type Box } from '../../../../../cad/extents'
import { dxfEncoding } from '../../../../../cad/text/dxfEncoding'
import { DRAWING_SHEET } from '../../../../../protocol/preparedScene'
import { nearest, snapPoints, type SnapPoint } from '../../../../../protocol/snapPoints'
import { text } from '../texts'
import { cjkFontsFor, cjkSliceUrls } from './cjkFonts'
import { dxfText } from './dxf/parsedDrawing'
import type { DrawnSpace } from './dxf/sceneBuild'
import { apply, contains, modelToPaper, outline, viewportScale, type Viewport } from './dxf/viewport'
import { fetchBytes } from './fetchBytes'
import type { PictureView } from './dxf/picturePreview'
import type { OpenedForm, PreparedOpening } from './dxf/preparedOpening'
import { readPrepared, readRest, sceneWorker, type PreparedRest, type PreparedScene } from './preparedScene'
import { copyFrame } from './picture'
import { addFatLines, type FatLines } from './fatLines'
import { OrderedViewer } from './orderedViewer'
import type { DrawingIndex } from './dxf/drawingIndex'
import { snapPointsOf } from './dxf/picking'
import { DrawError, type DrawingSheet, type DrawOptions, type Drawing, type LayerInfo, type LayoutControl, type Stage } from './types'

/** How far from a line end or centre a tap still snaps to it, in CSS pixels. */
const SNAP_PX = 16

const BACKGROUND = DRAWING_SHEET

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
 * Draws the drawing's prepared form when the service has one and it reads
 * as sound; else (or when it fails) the DXF itself, parsed in the page. A
 * picture the form brought stays on the stage until either is drawn, and
 * hands its view on to it.
 */
export async function drawDxf(options: DrawOptions, opening: Promise<PreparedOpening> | null): Promise<Drawing> {
  const { form, picture } = opening ? await opening : { form: null, picture: null }
  try {
    // the view is taken when the drawing is built: the fingers may move the picture till then
    const drawing = await drawFrom(options, form, () => picture?.movedView() ?? null)
    picture?.remove()
    return drawing
  } catch (error) {
    picture?.remove()
    throw error
  }
}

async function drawFrom(options: DrawOptions, form: OpenedForm | null, view: () => PictureView | null): Promise<Drawing> {
  const scene = form && (await readPrepared(form.head, options.prepared!.digest).catch(() => null))
  if (form && scene) {
    const { head, start, whole } = form
    let pictured = () => {}
    // read once the first picture is up: it never waits on the rest, even when the rest is at hand already
    const rest = new Promise<void>((resolve) => (pictured = resolve)).then(() => whole).then(async (bytes) => {
      const read = await readRest(bytes.subarray(start + head.length), options.prepared!.digest)
      // a rest that does not read is kept out, and the service is told; a network gone meanwhile is no damage
      if (!read) options.onPreparedFailed?.()
      options.keep?.('prepared', (read ? bytes : bytes.subarray(0, start + head.length)).slice().buffer)
      return read
    }, () => null)
    const drawing = await drawPrepared(options, scene, rest, view)
    requestAnimationFrame(() => setTimeout(pictured))
    return drawing
  }
  if (options.prepared) options.onPreparedFailed?.()
  return drawOriginal(options, view)
}

/** Nothing of the DXF is read unless the rest of the prepared form fails to: then the index and the other layouts come from the file. */
async function drawPrepared({ container, url, onProgress }: DrawOptions, prepared: PreparedScene, rest: Promise<PreparedRest | null>, view: () => PictureView | null): Promise<Drawing> {
  const fonts = [fontUrl, ...cjkSliceUrls(prepared.fontSlices)]
  const drawing = await drawSpaces(container, { url, prepared, rest }, { fileEncoding: prepared.fileEncoding, fonts }, onProgress)
  const fromFile = indexReader({ url, encoding: prepared.fileEncoding })
  const index = () => rest.then((read) => read?.index ?? fromFile())
  return withView(drawing, () => prepared.fit, prepared.snaps, index, () => drawing.dispose(), view())
}

async function drawOriginal({ container, url, onProgress, keep }: DrawOptions, view: () => PictureView | null): Promise<Drawing> {
  // the bytes come here first: their encoding must be known before the worker parses them
  const fetched = await fetchBytes(url, (percent) => onProgress(text.downloading(percent)))
  keep?.('file', fetched)
  const bytes = new Uint8Array(fetched)
  const fileEncoding = dxfEncoding(bytes)
  const local = URL.createObjectURL(new Blob([bytes]))
  // binary files are read as their text form, once
  let asText: string | null = null
  const fileText = () => (asText ??= dxfText(bytes, fileEncoding))
  let modelSnaps: SnapPoint[] | null = null
  const readModelSnaps = () => (modelSnaps ??= snapPoints(fileText()))
  try {
    const loading = drawSpaces(container, { url: local, prepared: null, rest: Promise.resolve(null) }, { fileEncoding, fonts: fontsOf(fileText) }, onProgress)
    // read while the worker parses: where the model's entities are
    const modelBoxes = boxesOfModel(fileText)
    const drawing = await loading
    // strays left out
    const modelBox = () => (modelBoxes ? drawingBox(modelBoxes.entities, modelBoxes.header, drawing.viewer.GetBounds()) : null)
    const index = indexReader({ bytes, encoding: fileEncoding })
    // read in the background once the picture is up, so that the first tap finds it ready
    setTimeout(() => void index(), 0)
    return withView(drawing, modelBox, readModelSnaps, index, () => (drawing.dispose(), URL.revokeObjectURL(local)), view())
  } catch (error) {
    URL.revokeObjectURL(local)
    throw error
  }
}

/**
 * dxf-viewer reads fonts in this order and fetches the next one only when a
 * drawing has characters the ones before lack: a drawing without Chinese
 * text never downloads a slice of the Chinese font, one with ㎡ only that slice.
 */
function fontsOf(fileText: () => string): string[] {
  try {
    return [fontUrl, ...cjkFontsFor(fileText())]
  } catch {
    // a file that cannot be read: the worker reports it
    return [fontUrl]
  }
}

/**
 * The drawing with its view fitted and its measuring stage: a layout fits to
 * what it draws, the model to `modelBox`; or in the view a picture shown
 * before it was moved to.
 */
function withView(drawing: DrawnSpaces, modelBox: () => Box | null, readModelSnaps: () => SnapPoint[], index: () => Promise<DrawingIndex | null>, dispose: () => void, view: PictureView | null): Drawing {
  const resetView = () => fitView(drawing.viewer, drawing.space().layout === null ? modelBox() : null)
  resetView()
  if (view) {
    const origin = drawing.viewer.GetOrigin()
    drawing.viewer.SetView(new Vector3(view.x - (origin?.x ?? 0), view.y - (origin?.y ?? 0), 0), view.width)
    drawing.viewer.Render()
  }
  let indexed: DrawingIndex | null = null
  const snapCache = new Map<string, SnapPoint[]>()
  // snapping reaches into blocks once the index is read; until then the file's own points
  const snaps = () => {
    const { layout, viewports } = drawing.space()
    const key = `${indexed ? 'index' : 'file'}:${layout ?? ''}`
    let points = snapCache.get(key)
    if (!points) {
      points = indexed ? snapPointsOf(indexed, layout) : viewports.length ? paperSnaps(readModelSnaps(), viewports) : readModelSnaps()
      snapCache.set(key, points)
    }
    return points
  }
  const indexOnce = () =>
    index().then((read) => {
      indexed = read
      return read
    })
  const stage = dxfStage(drawing.viewer, () => drawing.space().viewports, snaps)
  const layouts: LayoutControl = {
    ...drawing.layouts,
    async show(layout) {
      await drawing.layouts.show(layout)
      resetView()
    },
  }
  const sheet = dxfSheet(drawing.viewer, indexOnce, () => drawing.space().layout, layouts)
  return { ...drawing, layouts, sheet, stage, resetView, dispose }
}

/** Where the model's entities are; null for a file that cannot be read, which the worker reports. */
function boxesOfModel(fileText: () => string): DxfBoxes | null {
  try {
    return dxfBoxes(fileText())
  } catch {
    return null
  }
}

/** Reads the drawing index in its own worker, once, when first asked. */
function indexReader(source: { bytes: Uint8Array; encoding: string } | { url: string; encoding: string }): () => Promise<DrawingIndex | null> {
  let reading: Promise<DrawingIndex | null> | null = null
  return () =>
    (reading ??= new Promise((resolve) => {
      const worker = new Worker(new URL('./indexWorker.ts', import.meta.url))
      const done = (index: DrawingIndex | null) => {
        worker.terminate()
        resolve(index)
      }
      worker.onmessage = (event: MessageEvent<DrawingIndex | null>) => done(event.data)
      worker.onerror = () => done(null)
      // the page keeps its bytes: the worker gets a copy
      worker.postMessage('bytes' in source ? { ...source, bytes: source.bytes.slice() } : { url: absolute(source.url), encoding: source.encoding })
    }))
}

/** Client pixels to drawing coordinates through the viewer's orthographic camera. */
function viewGeometry(viewer: DxfViewer) {
  const canvas = viewer.GetCanvas()
  const camera = viewer.GetCamera() as OrthographicCamera
  const toScene = (x: number, y: number) => {
    const rect = canvas.getBoundingClientRect()
    return new Vector3(((x - rect.left) / rect.width) * 2 - 1, -((y - rect.top) / rect.height) * 2 + 1, 0).unproject(camera)
  }
  return {
    camera,
    canvas,
    toScene,
    pointAt(x: number, y: number) {
      const at = toScene(x, y)
      const origin = viewer.GetOrigin()
      return { x: at.x + origin.x, y: at.y + origin.y }
    },
    unitsPerPixel: () => (camera.right - camera.left) / camera.zoom / canvas.getBoundingClientRect().width,
  }
}

function dxfSheet(viewer: DxfViewer, index: () => Promise<DrawingIndex | null>, space: () => string | null, layouts: LayoutControl): DrawingSheet {
  const view = viewGeometry(viewer)
  return {
    index,
    pointAt: view.pointAt,
    unitsPerPixel: view.unitsPerPixel,
    space,
    async showBox(target, [minX, minY, maxX, maxY]) {
      if (target !== space()) await layouts.show(target)
      // the box across about two thirds of the screen, its surroundings around it
      const size = Math.max(maxX - minX, maxY - minY) * 0.75 || 10
      const cx = (minX + maxX) / 2
      const cy = (minY + maxY) / 2
      fitView(viewer, { minX: cx - size, maxX: cx + size, minY: cy - size, maxY: cy + size })
    },
  }
}

/** The viewport of a layout under a paper point, if any. */
function viewportAt(viewports: readonly Viewport[], x: number, y: number): Viewport | undefined {
  return viewports.find((v) => contains(outline(v), { x, y }))
}

/** Model snap points as they show through a layout's viewports. */
function paperSnaps(model: SnapPoint[], viewports: readonly Viewport[]): SnapPoint[] {
  return viewports.flatMap((v) => {
    const m = modelToPaper(v)
    const box = outline(v)
    return model.flatMap(([x, y]) => {
      const p = apply(m, { x, y })
      return contains(box, p) ? [[p.x, p.y] as SnapPoint] : []
    })
  })
}

/** Fits the view to `box` (drawing coordinates), or to everything drawn when there is none. */
function fitView(viewer: DxfViewer, box: Box | null): void {
  const bounds = box ?? viewer.GetBounds()
  const origin = viewer.GetOrigin()
  // an empty drawing has neither
  if (!bounds || !origin) return
  viewer.FitView(bounds.minX - origin.x, bounds.maxX - origin.x, bounds.minY - origin.y, bounds.maxY - origin.y)
}

/** Screen and drawing coordinates of the viewer's orthographic camera, and its snapping. */
function dxfStage(viewer: DxfViewer, viewports: () => Viewport[], snaps: () => SnapPoint[]): Stage {
  const { canvas, camera, toScene, unitsPerPixel } = viewGeometry(viewer)
  return {
    pick(x, y) {
      const origin = viewer.GetOrigin()
      const at = toScene(x, y)
      const world: SnapPoint = [at.x + origin.x, at.y + origin.y]
      const snapped = nearest(snaps(), world[0], world[1], SNAP_PX * unitsPerPixel()) ?? world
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
    unitsAt([x, y]) {
      const viewport = viewportAt(viewports(), x, y)
      return viewport ? 1 / viewportScale(viewport) : 1
    },
  }
}

interface DrawnSpaces extends Omit<Drawing, 'stage' | 'resetView' | 'layouts'> {
  layouts: LayoutControl
  viewer: DxfViewer
  space(): DrawnSpace
}

/** What the scenes are made from: the DXF at `url`, or the prepared scenes of its spaces when there are. */
interface SceneSource {
  url: string
  /** The space the drawing opens on. */
  prepared: PreparedScene | null
  /** The other spaces, once they are in. */
  rest: Promise<PreparedRest | null>
}

async function drawSpaces(
  container: HTMLElement,
  { url, prepared, rest }: SceneSource,
  { fileEncoding, fonts }: { fileEncoding: string; fonts: string[] },
  onProgress: (line: string) => void,
): Promise<DrawnSpaces> {
  // the worker reads the layout to build from here; absent, it builds the one the file was saved on
  const sceneOptions: { layout?: string | null; lineWeights?: boolean } = {}
  const viewer = new OrderedViewer(container, {
    autoResize: true,
    clearColor: new Color(BACKGROUND),
    colorCorrection: true,
    // multisampling halves the speed of the first picture of a large drawing
    // under software GL; on phone screens of two or three device pixels per
    // CSS pixel the lines stay clean without it
    antialias: false,
    fileEncoding,
    sceneOptions: sceneOptions as object,
    // the worker sends what it learnt of the layouts in place of the parsed file
    retainParsedDxf: true,
  })
  if (!viewer.HasRenderer()) throw new DrawError('webgl')
  const hidden = new Set<string>()
  let list: LayerInfo[] = []
  let space: DrawnSpace = { layouts: [], layout: null, viewports: [] }
  // progress is shown for the first picture only; a layout switch shows on its tab
  const fromFile = (report: (line: string) => void): DxfViewerLoadParams => ({
    url,
    // the worker resolves addresses against its own script, so they are made absolute
    fonts: fonts.map(absolute),
    progressCbk: (phase) => {
      const line = progressText(phase)
      if (line) report(line)
    },
    workerFactory: () => new Worker(new URL('./dxfWorker.ts', import.meta.url)),
  })
  const preparedOf = async (wanted: string | null | undefined): Promise<PreparedScene | null> => {
    // the prepared form is drawn thin
    if (!prepared || sceneOptions.lineWeights) return null
    if (wanted === undefined || wanted === prepared.space.layout) return prepared
    return (await rest)?.spaces.find((s) => s.space.layout === wanted) ?? null
  }
  let fat: FatLines | null = null
  const load = async (report: (line: string) => void) => {
    const ready = await preparedOf(sceneOptions.layout)
    fat?.dispose()
    fat = null
    // the library asks its worker for the address; the stand-in answers with the prepared scene instead
    await viewer.Load(ready ? { url, workerFactory: () => sceneWorker(ready.scene, ready.space) } : fromFile(report))
    space = viewer.GetDxf() as DrawnSpace
    const weights = space.lineWeights
    if (weights) {
      fat = addFatLines(viewer, weights.lines, space.layout === null ? null : weights.unitsPerMm, new Color(BACKGROUND).getHex(), hidden)
      viewer.drawInOrder()
      viewer.Render()
    }
    list = [...viewer.GetLayers(true)].map((l) => ({ name: l.name, displayName: l.displayName, color: l.color }))
    // a layer hidden on one layout stays hidden on the next
    for (const name of hidden) viewer.ShowLayer(name, false)
  }
  try {
    await load(onProgress)
  } catch (error) {
    viewer.Destroy()
    throw new DrawError(/fetch/i.test(String(error)) ? 'fetch' : 'parse')
  }

  return {
    viewer,
    space: () => space,
    edges: null,
    camera: null,
    picture: () => copyFrame(viewer.GetCanvas(), () => viewer.Render()),
    layers: {
      get list() {
        return list
      },
      isShown: (name) => !hidden.has(name),
      show(name, visible) {
        if (visible) hidden.delete(name)
        else hidden.add(name)
        viewer.ShowLayer(name, visible)
        fat?.showLayer(name, visible)
      },
    },
    lineWeights: {
      shown: () => sceneOptions.lineWeights === true,
      async show(on) {
        // the picture stays where it is: only the lines change
        const camera = viewer.GetCamera()
        const centre = camera.position.clone()
        const width = (camera.right - camera.left) / camera.zoom
        sceneOptions.lineWeights = on
        try {
          await load(() => {})
        } catch (error) {
          // without a network the file may not be at hand: the picture as it was
          sceneOptions.lineWeights = !on
          await load(() => {})
          throw error
        } finally {
          viewer.SetView(centre, width)
        }
      },
    },
    layouts: {
      names: space.layouts.map((l) => l.name),
      current: () => space.layout,
      async show(layout) {
        sceneOptions.layout = layout
        await load(() => {})
      },
    },
    dispose: () => {
      fat?.dispose()
      viewer.Destroy()
    },
  }
}
