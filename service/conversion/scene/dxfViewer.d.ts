// The parts of the drawing library that the service runs without a page.
declare module 'dxf-viewer/src/DxfScene.js' {
  export class DxfScene {
    constructor(options: object)
    Build(dxf: unknown, fontFetchers: Array<() => Promise<unknown>>): Promise<void>
    scene: {
      vertices: ArrayBuffer
      indices: ArrayBuffer
      transforms: ArrayBuffer
      batches: unknown[]
      layers: Array<{ name: string; displayName: string; color: number }>
      origin: { x: number; y: number } | null
      bounds: { minX: number; maxX: number; minY: number; maxY: number } | null
      hasMissingChars: boolean
      pointShapeHasDot: boolean
    }
  }
}

declare module 'dxf-viewer/src/parser/DxfParser.js' {
  export default class DxfParser {
    parseSync(text: string): unknown
  }
}
