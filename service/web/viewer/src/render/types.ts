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

/** A drawn file on the stage. */
export interface Drawing {
  layers: LayerControl | null
  /** The model's edges drawn over its faces, for models only. */
  edges: { shown: boolean; show(visible: boolean): void } | null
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
