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

/** A drawn file on the stage. */
export interface Drawing {
  stage: Stage
  layers: LayerControl | null
  layouts?: LayoutControl | null
  sheet?: DrawingSheet | null
  /** The model's edges drawn over its faces, for models only. */
  edges: { show(visible: boolean): void } | null
  resetView(): void
  dispose(): void
}

export interface DrawOptions {
  container: HTMLElement
  url: string
  onProgress(text: string): void
}

export type DrawFailure = 'unsupported' | 'webgl' | 'fetch' | 'parse'

export class DrawError extends Error {
  constructor(readonly reason: DrawFailure) {
    super(reason)
    this.name = 'DrawError'
  }
}
