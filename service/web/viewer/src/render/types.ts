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

/** Where a model is looked at from, in the file's own units. */
export interface ModelCamera {
  position: Point3
  target: Point3
}

/** A drawn file on the stage. */
export interface Drawing {
  stage: Stage
  layers: LayerControl | null
  layouts?: LayoutControl | null
  /** The model's edges drawn over its faces, for models only. */
  edges: { show(visible: boolean): void } | null
  /** The model's camera, for models only. */
  camera: { get(): ModelCamera; set(view: ModelCamera): void } | null
  /** The picture on the screen now, as a canvas of its own. */
  picture(): HTMLCanvasElement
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
