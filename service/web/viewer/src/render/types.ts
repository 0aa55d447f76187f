import type { Prepared } from '../api'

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

/** A drawn file on the stage. */
export interface Drawing {
  stage: Stage
  layers: LayerControl | null
  layouts?: LayoutControl | null
  /** The model's edges drawn over its faces, for models only. */
  edges: { show(visible: boolean): void } | null
  resetView(): void
  dispose(): void
}

export interface DrawOptions {
  container: HTMLElement
  url: string
  /** A drawing's prepared form, drawn instead of the file when it reads as sound. */
  prepared?: Prepared | null
  onProgress(text: string): void
  /** The prepared form was there but could not be drawn; the file itself is drawn instead. */
  onPreparedFailed?(): void
}

export type DrawFailure = 'unsupported' | 'webgl' | 'fetch' | 'parse'

export class DrawError extends Error {
  constructor(readonly reason: DrawFailure) {
    super(reason)
    this.name = 'DrawError'
  }
}
