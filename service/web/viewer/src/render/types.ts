import type { Prepared } from '../api'
import type { DrawingIndex, Space } from './dxf/drawingIndex'

export interface LayerInfo {
  name: string
  displayName: string
  /** RGB as a number. */
  color: number
}

export interface LayerControl {
  list: LayerInfo[]
  isShown(name: string): boolean
  show(name: string, visible: boolean): void
}

/** A point of the drawing or model, in its own units. */
export type Point3 = [number, number, number]

/** What the measuring and zooming tools ask of a drawing. */
export interface Stage {
  /** The point under a spot of the screen (client pixels): snapped to a line end or centre in drawings, on the surface in models. */
  pick(x: number, y: number): Point3 | null
  /** Where a point is on the screen now, in client pixels. */
  project(point: Point3): { x: number; y: number } | null
  /** Brings the spot under the finger twice as close. */
  zoomAt(x: number, y: number): void
  /** Called after every change of the view. */
  onViewChange(listener: () => void): void
  /** File units per picked unit at a picked point: not 1 on a layout's viewport, which shows the model scaled. */
  unitsAt?(point: Point3): number
}

/** The model and the layouts of a drawing, one of them on the stage. */
export interface LayoutControl {
  /** Layout names in the file's tab order; the model is not among them. */
  names: string[]
  /** The layout on the stage; null for the model. */
  current(): string | null
  show(layout: string | null): Promise<void>
}

/** Lines drawn with their weights, or all thin. */
export interface LineWeightControl {
  shown(): boolean
  show(on: boolean): Promise<void>
}

/** What a 2D drawing offers beyond the stage: its index and its spaces' coordinates. */
export interface DrawingSheet {
  /** The drawing index, read once in the background; null when it cannot be read. */
  index(): Promise<DrawingIndex | null>
  /** The drawing point under a spot of the screen (client pixels), not snapped. */
  pointAt(x: number, y: number): { x: number; y: number }
  /** Drawing units per CSS pixel at the current zoom. */
  unitsPerPixel(): number
  /** The space on the stage: null for the model, else the layout's name. */
  space(): Space
  /** Brings a box of a space into view, switching to that space first. */
  showBox(space: Space, box: [number, number, number, number]): Promise<void>
}

/** Where a model is looked at from, in the file's own units. */
export interface ModelCamera {
  position: Point3
  target: Point3
}

export type StandardView = 'front' | 'back' | 'left' | 'right' | 'top' | 'bottom' | 'iso'
export type SectionAxis = 'x' | 'y' | 'z'

export interface TreeEntry {
  /** As the file names it; "" when it has none. */
  name: string
  depth: number
  parent: number
  children: readonly number[]
  /** Whether the entry draws triangles itself. */
  drawn: boolean
}

export interface PartInfo {
  name: string
  /** Names from the top of the tree down to the part's own. */
  path: string[]
  /** Bounding box along the file's X, Y and Z. */
  size: Point3
  /** Null for assemblies of too many parts to add up at a tap. */
  area: number | null
  /** Only for closed solids. */
  volume: number | null
}

export type SnapKind = 'vertex' | 'midpoint' | 'centre' | 'surface'

export interface ModelSnap {
  point: Point3
  kind: SnapKind
}

export interface FacePick {
  point: Point3
  normal: Point3
}

/** What the model tools ask of a 3D model: its tree, the parts in it, and the views of it. */
export interface ModelControl {
  /** Entry 0 stands for the file itself. */
  tree: readonly TreeEntry[]
  /** The file's length unit ("mm", "m", ...), or null when it states none. */
  unit: string | null
  /** The tree entry of the shown part under a spot of the screen. */
  partAt(x: number, y: number): number | null
  select(entry: number | null): void
  /** Gives the call that stops listening. */
  onSelect(listener: (entry: number | null) => void): () => void
  /** Hidden: every part at and below the entry is hidden. */
  isHidden(entry: number): boolean
  setHidden(entry: number, hidden: boolean): void
  isolate(entry: number): void
  showAll(): void
  /** Called after parts were hidden or shown. */
  onVisibility(listener: () => void): () => void
  zoomTo(entry: number): void
  info(entry: number): PartInfo | null
  section(axis: SectionAxis | null, share: number, flipped: boolean): void
  view(view: StandardView): void
  /** 0: assembled; 1: fully apart. */
  explode(amount: number): void
  /** The point a measurement takes at a spot: a snap point within a finger's reach, else the surface. */
  snap(x: number, y: number): ModelSnap | null
  face(x: number, y: number): FacePick | null
  /** CSS pixels at the bottom of the stage that a panel covers: the picture centres in the rest. */
  setCovered(pixels: number): void
}

/** A drawn file on the stage. */
export interface Drawing {
  stage: Stage
  layers: LayerControl | null
  layouts?: LayoutControl | null
  lineWeights?: LineWeightControl | null
  sheet?: DrawingSheet | null
  /** For 3D models made of triangles. */
  model?: ModelControl
  /** The model's edges drawn over its faces, for models only. */
  edges: { show(visible: boolean): void } | null
  /** The model's camera, for models only. */
  camera: { get(): ModelCamera; set(view: ModelCamera): void } | null
  /** The picture on the screen now, as a canvas of its own. */
  picture(): HTMLCanvasElement
  resetView(): void
  dispose(): void
}

/** What a kept copy holds: the service's prepared form, the file itself, or a big model's simplified version. */
export type KeptKind = 'prepared' | 'file' | 'preview'

export interface DrawOptions {
  container: HTMLElement
  url: string
  /** A drawing's prepared form or a model's compressed one, drawn instead of the file when it reads as sound. */
  prepared?: Prepared | null
  /** A big model's simplified version, drawn while the whole one arrives. */
  preview?: Prepared | null
  onProgress(text: string): void
  /** A first picture is up while the rest arrives, said by `line`: progress from now on is of the rest. */
  onFirstPicture?(line: string): void
  /** The prepared form was there but could not be drawn; the file itself is drawn instead. */
  onPreparedFailed?(): void
  /** Given what was drawn from (and a big model's simplified version), once it has arrived: to keep it for opening without a network. */
  keep?(kind: KeptKind, bytes: ArrayBuffer): void
}

export type DrawFailure = 'unsupported' | 'webgl' | 'fetch' | 'parse'

export class DrawError extends Error {
  constructor(readonly reason: DrawFailure) {
    super(reason)
    this.name = 'DrawError'
  }
}
