// Types for the parts of dxf-viewer that this viewer builds on beyond its
// public DxfViewer class: the parser, the scene builder and the worker.

declare module 'dxf-viewer/src/parser/DxfParser.js' {
  export interface ParserScanner {
    next(): { code: number; value: unknown }
    rewind(count?: number): void
    lastReadGroup: { code: number; value: unknown }
  }
  export interface EntityHandler {
    parseEntity(scanner: ParserScanner, curr: { code: number; value: unknown }): object
  }
  export default class DxfParser {
    registerEntityHandler(handler: { ForEntityName: string; new (): EntityHandler }): void
    parseSync(text: string): object
  }
}

declare module 'dxf-viewer/src/parser/ParseHelpers.js' {
  import type { ParserScanner } from 'dxf-viewer/src/parser/DxfParser.js'
  export function checkCommonEntityProperties(entity: object, curr: { code: number; value: unknown }, scanner: ParserScanner): boolean
}

declare module 'dxf-viewer/src/parser/entities/solid.js' {
  import type { EntityHandler } from 'dxf-viewer/src/parser/DxfParser.js'
  const Solid: { ForEntityName: string; new (): EntityHandler }
  export default Solid
}

declare module 'dxf-viewer/src/parser/entities/dimension.js' {
  import type { EntityHandler } from 'dxf-viewer/src/parser/DxfParser.js'
  const Dimension: { ForEntityName: string; new (): EntityHandler }
  export default Dimension
}

declare module 'dxf-viewer/src/DxfScene.js' {
  export class DxfScene {
    constructor(options: { sceneOptions?: object })
    options: Record<string, unknown>
    vars: Map<string, unknown>
    bounds: { minX: number; maxX: number; minY: number; maxY: number } | null
    origin: { x: number; y: number } | null
    scene: object
    blocks: Map<string, { DefinitionContext(): { transform: import('three').Matrix3 } }>
    Build(dxf: object, fontFetchers: unknown[]): Promise<void>
    _FetchFonts(dxf: object): Promise<void>
    _ProcessDxfEntity(entity: object, blockCtx?: unknown): void
    _DecomposeMText(entity: object, blockCtx?: unknown): Generator<unknown>
    textRenderer: { GetLineWidth(text: string, fontSize: number): number }
    _ProcessPoints(entity: unknown, blockCtx?: unknown): void
    _ProcessLineSegments(entity: unknown, blockCtx?: unknown): void
    _ProcessPolyline(entity: unknown, blockCtx?: unknown): void
    _ProcessTriangles(entity: unknown, blockCtx?: unknown): void
    _BuildScene(): object
    _GetEntityColor(entity: object, blockCtx?: unknown): number
    _GetEntityLayer(entity: object, blockCtx?: unknown): string | null
    _FilterEntity(entity: object): boolean
    _GetLineType(entity: object, vertex?: unknown, blockCtx?: unknown): number
    _FlattenBatch(blockBatch: SceneBatchBuilder, layerName: string | null, blockColor: number, blockLineType: number, transform: unknown): void
    _GetBatch(key: import('dxf-viewer/src/BatchingKey.js').BatchingKey): SceneBatchBuilder
    _TransformVertex(v: { x: number; y: number }, blockCtx?: unknown): { x: number; y: number }
    layers: Map<string, { color: number }>
  }
  /** A batch while the scene is built. */
  export interface SceneBatchBuilder {
    key: import('dxf-viewer/src/BatchingKey.js').BatchingKey
    Merge(other: SceneBatchBuilder, transform: unknown): void
    PushChunk(verticesCount: number): { PushVertex(v: { x: number; y: number }): void; PushIndex(index: number): void; Finish(): void }
  }
  export class Entity {
    static Type: { POINTS: number; LINE_SEGMENTS: number; POLYLINE: number; TRIANGLES: number }
    constructor(params: {
      type: number
      vertices: { x: number; y: number }[]
      indices?: number[] | null
      layer?: string | null
      color: number
      lineType?: number
      shape?: boolean
    })
    type: number
    vertices: { x: number; y: number }[]
    indices: number[] | null
    layer: string | null
    color: number
    lineType: number
    shape: boolean
  }
  export const ColorCode: { BY_LAYER: number; BY_BLOCK: number }
}

declare module 'dxf-viewer/src/BatchingKey.js' {
  export class BatchingKey {
    constructor(layerName: string | null, blockName: string | null, geometryType: number | null, color: number, lineType: number | null)
    layerName: string | null
    blockName: string | null
    geometryType: number | null
    color: number
    lineType: number | null
    static GeometryType: { POINTS: number; LINES: number; INDEXED_LINES: number; TRIANGLES: number; INDEXED_TRIANGLES: number; BLOCK_INSTANCE: number; POINT_INSTANCE: number }
  }
}

declare module 'dxf-viewer/src/ColorTransform.js' {
  export function TransformColor(color: number, clearColor: number, colorCorrection: boolean, blackWhiteInversion: boolean): number
}

declare module 'dxf-viewer/src/DxfWorker.js' {
  export class DxfWorker {
    constructor(worker: unknown, isWorker?: boolean)
    _Load(url: string, fonts: string[] | null, options: Record<string, unknown>, progressCbk: ((phase: string, size: number, total: number | null) => void) | null): Promise<{ scene: object; dxf: unknown }>
    _CreateFontFetchers(urls: string[], progressCbk: unknown): unknown[]
  }
}

declare module 'dxf-viewer/src/SceneReader.js' {
  export interface Primitive {
    type: 'POINT' | 'POLYLINE' | 'TRIANGLE'
    layer: string | null
    color: number
    vertices: [number, number][]
  }
  export class SceneReader {
    constructor(scene: object)
    ReadPrimitives(): Iterable<Primitive>
  }
}
