// The drawing's scene as dxf-viewer builds it, with what this viewer adds:
// dashed line types, line weights on request, wipeouts in draw order, layouts
// with their viewports onto model space, and MTEXT wrapped as CAD wraps it.
// Runs in the viewer's worker and under Node alike.
import { BatchingKey } from 'dxf-viewer/src/BatchingKey.js'
import { ColorCode, DxfScene, Entity, type SceneBatchBuilder } from 'dxf-viewer/src/DxfScene.js'
import { Matrix3 } from 'three'
import { dashes, dashPath, type Dashes, type XY } from './lineTypes'
import type { DxfBlock, DxfEntity, ParsedDrawing } from './parsedDrawing'
import { boxRegion, clipPolygonTo, clipSegmentTo, polygonRegion, regionContains, type ClipRegion } from './clipRegion'
import { apply, isDrawable, modelToPaper, outline, viewportScale } from './viewport'
import { clippingOutline, layoutEntities, readViewport } from './layouts'
import { decodeKey, encodeKey, placedKey } from './drawOrder'
import { BY_BLOCK, defaultWeight, resolveWeight } from './lineWeights'
import { plainText, wrapWidth } from '../../../../../../cad/text/mtext'

/** Entity kinds drawn with their line type; the others (text, hatches, dimensions) always solid. */
const DASHED_KINDS = new Set(['LINE', 'LWPOLYLINE', 'POLYLINE', 'ARC', 'CIRCLE', 'ELLIPSE', 'SPLINE'])

/** Holds the viewports' model-space view; never has entities of its own. */
const VIEWPORT_BLOCK = '*KIVORA_VIEWPORT'

interface ActiveViewport {
  matrix: number[]
  region: ClipRegion
  frozen: Set<string>
  scale: number
}

type RenderEntity = Entity


export class DrawingScene extends DxfScene {
  private readonly sources: DxfEntity[] = []
  /** The dashes of each entity in `sources`, null where it draws solid. */
  private readonly sourceDashes: (Dashes | null)[] = []
  /** Whether any line type of the file has dashes: most drawings have none, and skip the work. */
  private readonly dashed: boolean
  private viewport: ActiveViewport | null = null
  private readonly layerLineTypes = new Map<string, string>()
  private readonly layerColors = new Map<string, number>()
  private readonly ltScale: number
  private readonly paperScaled: boolean
  private readonly layerWeights = new Map<string, number>()
  private readonly lwDefault: number
  /** Blocks that hold a wipeout, themselves or in blocks they insert; empty for a drawing without wipeouts, as most are. */
  private readonly maskedBlocks: Set<string>
  /** Whether the drawing has wipeouts, whose batches then carry their place in the drawing's order. */
  private readonly ordered: boolean
  private tier = 0
  /** An entity after a block with a wipeout starts a tier above it. */
  private tierAfterBlock = false

  /** `weighted`: each line's batch carries its weight (see lineWeights.ts) in place of a line type. */
  constructor(
    options: { sceneOptions?: object },
    private readonly drawing: ParsedDrawing,
    private readonly layout: string | null,
    private readonly weighted = false,
  ) {
    super(options)
    for (const layer of drawing.tables.layers) this.layerWeights.set(layer.name, layer.lineWeight)
    for (const layer of drawing.tables.layers) this.layerLineTypes.set(layer.name, layer.lineType)
    for (const layer of Object.values(drawing.dxf.tables?.layer?.layers ?? {})) this.layerColors.set(layer.name, layer.color ?? 0xffffff)
    const header = drawing.dxf.header ?? {}
    this.ltScale = positive(header.$LTSCALE, 1)
    this.paperScaled = Number(header.$PSLTSCALE ?? 1) !== 0
    this.lwDefault = defaultWeight(header)
    this.maskedBlocks = maskedBlocks(drawing)
    this.ordered = this.maskedBlocks.size > 0 || drawing.dxf.entities.some(isMask)
    this.dashed = [...drawing.tables.lineTypes.values()].some((type) => dashes(type.pattern, 1) !== null)
  }

  /** Builds the model, or the chosen layout with its viewports. */
  async BuildDrawing(fontFetchers: unknown[]): Promise<void> {
    const { dxf } = this.drawing
    const model = dxf.entities.filter((e) => !e.inPaperSpace)
    const entities = this.layout === null ? model : layoutEntities(this.drawing, this.layout)
    const viewportBlock: DxfBlock = { name: VIEWPORT_BLOCK, position: { x: 0, y: 0 }, entities: [] }
    this.modelEntities = this.layout === null ? [] : model
    await this.Build({ ...dxf, entities, blocks: { ...dxf.blocks, [VIEWPORT_BLOCK]: viewportBlock } }, fontFetchers)
  }

  private modelEntities: DxfEntity[] = []

  override async _FetchFonts(dxf: object): Promise<void> {
    // a layout shows model-space text through its viewports
    const withModel = { ...dxf, entities: [...(dxf as { entities: DxfEntity[] }).entities, ...this.modelEntities] }
    await super._FetchFonts(withModel)
  }

  override _ProcessDxfEntity(entity: DxfEntity, blockCtx: unknown = null): void {
    if (entity.type === 'VIEWPORT') {
      // viewports of other layouts sit in their blocks; only the drawn layout's own show
      if (this.layout !== null && blockCtx === null && !this.viewport) this.drawViewport(entity)
      return
    }
    if (!this.dashed && this.layout === null && !this.weighted && !this.ordered) {
      super._ProcessDxfEntity(entity, blockCtx)
      return
    }
    this.sources.push(entity)
    this.sourceDashes.push(this.dashed && DASHED_KINDS.has(entity.type) ? this.dashesOf(entity) : null)
    const outer = this.inBlock
    this.inBlock = blockCtx !== null
    // the drawing's own entities, and the model's seen through a viewport, take their places in order
    if (this.ordered && this.sources.length === 1 && (blockCtx === null || this.viewport)) this.placeInOrder(entity)
    try {
      super._ProcessDxfEntity(entity, blockCtx)
    } finally {
      this.sources.pop()
      this.sourceDashes.pop()
      this.inBlock = outer
    }
  }

  // MTEXT wraps where CAD's fonts would wrap it: ours set Chinese wider
  override *_DecomposeMText(entity: DxfEntity, blockCtx: unknown = null): Generator<unknown> {
    const width = Number(entity.width)
    if (!(width > 0) || typeof entity.text !== 'string') return yield* super._DecomposeMText(entity, blockCtx)
    const height = Number(entity.height) || 1
    const drawn = (text: string) => this.textRenderer.GetLineWidth(text, height)
    yield* super._DecomposeMText({ ...entity, width: wrapWidth(width, plainText(entity.text), height, drawn) }, blockCtx)
  }

  private drawViewport(entity: DxfEntity): void {
    const viewport = readViewport(entity, this.drawing.tables)
    if (!viewport || !isDrawable(viewport)) return
    const box = outline(viewport)
    // a clipping entity draws itself, in the viewport's stead
    const clipped = clippingOutline(entity, layoutEntities(this.drawing, this.layout!))
    const clipRegion = clipped ? polygonRegion(clipped) : null
    const matrix = modelToPaper(viewport)
    const context = this.blocks.get(VIEWPORT_BLOCK)!.DefinitionContext()
    context.transform = new Matrix3().set(matrix[0], matrix[2], matrix[4], matrix[1], matrix[3], matrix[5], 0, 0, 1)
    this.viewport = { matrix, region: clipRegion ?? boxRegion(box), frozen: new Set(viewport.frozenLayers), scale: viewportScale(viewport) }
    try {
      for (const e of this.modelEntities) {
        if (this._FilterEntity(e) && !this.viewport.frozen.has(e.layer ?? '0')) this._ProcessDxfEntity(e, context)
      }
    } finally {
      this.viewport = null
    }
    if (clipRegion) return
    // the viewport's frame, on its own layer
    const corners = [
      { x: box.minX, y: box.minY },
      { x: box.maxX, y: box.minY },
      { x: box.maxX, y: box.maxY },
      { x: box.minX, y: box.maxY },
    ]
    const layer = this._GetEntityLayer(entity)
    const lineType = this._GetLineType(entity)
    super._ProcessPolyline(new Entity({ type: Entity.Type.POLYLINE, vertices: corners, layer, color: this._GetEntityColor(entity), lineType, shape: true }), null)
  }

  /** Whether the entity being drawn is part of a block definition: the library does not always say. */
  private inBlock = false

  private placeInOrder(entity: DxfEntity): void {
    const masked = entity.maskStart === true || (entity.type === 'INSERT' && this.maskedBlocks.has(String(entity.name)))
    if (masked || this.tierAfterBlock) this.tier++
    this.tierAfterBlock = masked && entity.type === 'INSERT'
  }

  override _GetLineType(entity: DxfEntity, vertex: unknown = null, blockCtx: unknown = null): number {
    if (!this.weighted && !this.ordered) return super._GetLineType(entity, vertex, blockCtx)
    const at = this.sources.lastIndexOf(entity)
    const weight = this.weighted ? this.weightAt(entity, at < 0 ? this.sources.length : at) : null
    return encodeKey({ tier: this.tier, mask: false, weight })
  }

  /** The weight of `entity`, drawn by the block references below `depth` in `sources`. */
  private weightAt(entity: DxfEntity, depth: number): number {
    return resolveWeight(entity.lineweight, entity.layer ?? this.insertLayer() ?? '0', {
      layerWeight: (name) => this.layerWeights.get(name),
      lwDefault: this.lwDefault,
      blockWeight: () => {
        for (let i = depth - 1; i >= 0; i--) if (this.sources[i]!.type === 'INSERT') return this.weightAt(this.sources[i]!, i)
        // a block definition is drawn once for all its references, each with its own weight
        return this.inBlock && !this.viewport ? BY_BLOCK : this.lwDefault
      },
    })
  }

  // the library leaves the weight and the order out when it merges a small block into the drawing
  override _FlattenBatch(blockBatch: SceneBatchBuilder, layerName: string | null, blockColor: number, blockLineType: number, transform: unknown): void {
    if (!this.weighted && !this.ordered) return super._FlattenBatch(blockBatch, layerName, blockColor, blockLineType, transform)
    const { key } = blockBatch
    const layer = layerName ?? key.layerName
    let color = key.color
    if (color === ColorCode.BY_BLOCK) color = blockColor
    else if (color === ColorCode.BY_LAYER) color = (layer ? this.layers.get(layer)?.color : undefined) ?? 0
    const placed = encodeKey(placedKey(decodeKey(key.lineType), decodeKey(blockLineType)))
    this._GetBatch(new BatchingKey(layer, null, key.geometryType, color, key.lineType === null ? null : placed)).Merge(blockBatch, transform)
  }

  /** The dashes for what is being drawn now, or null for a solid line. */
  private currentDashes(): Dashes | null {
    return this.sourceDashes.at(-1) ?? null
  }

  private dashesOf(source: DxfEntity): Dashes | null {
    const name = this.lineTypeName(source)
    const type = this.drawing.tables.lineTypes.get(name.toUpperCase())
    if (!type) return null
    let scale = this.ltScale * positive(source.lineTypeScale, 1)
    if (this.viewport && this.paperScaled) scale /= this.viewport.scale
    return dashes(type.pattern, scale)
  }

  private lineTypeName(source: DxfEntity): string {
    const own = (source.lineType ?? 'BYLAYER').toUpperCase()
    if (own === 'BYBLOCK') {
      const insert = [...this.sources].reverse().find((e) => e.type === 'INSERT' && e.lineType)
      return insert ? this.lineTypeName(insert) : 'CONTINUOUS'
    }
    if (own !== 'BYLAYER') return own
    return this.layerLineTypes.get(source.layer ?? this.insertLayer() ?? '0') ?? 'CONTINUOUS'
  }

  private insertLayer(): string | undefined {
    return [...this.sources].reverse().find((e) => e.type === 'INSERT' && e.layer)?.layer
  }

  override _ProcessLineSegments(entity: RenderEntity, blockCtx: unknown = null): void {
    const pattern = this.currentDashes()
    if (!pattern && !this.viewport) {
      super._ProcessLineSegments(entity, blockCtx)
      return
    }
    let vertices = entity.vertices
    if (pattern) {
      const dashed: XY[] = []
      for (let i = 0; i + 1 < vertices.length; i += 2) {
        const part = dashPath([vertices[i]!, vertices[i + 1]!], pattern)
        if (part) dashed.push(...part)
        else dashed.push(vertices[i]!, vertices[i + 1]!)
      }
      vertices = dashed
    }
    this.pushSegments(entity, vertices, blockCtx)
  }

  override _ProcessPolyline(entity: RenderEntity, blockCtx: unknown = null): void {
    const pattern = this.currentDashes()
    if (!pattern && !this.viewport) {
      super._ProcessPolyline(entity, blockCtx)
      return
    }
    const path = entity.shape && entity.vertices.length > 2 ? [...entity.vertices, entity.vertices[0]!] : entity.vertices
    const dashed = pattern ? dashPath(path, pattern) : null
    this.pushSegments(entity, dashed ?? segmentsOf(path), blockCtx)
  }

  override _ProcessTriangles(entity: RenderEntity, blockCtx: unknown = null): void {
    if (!this.viewport) {
      this.pushTriangles(entity, blockCtx)
      return
    }
    const { layer, color, visible } = this.resolved(entity)
    if (!visible) return
    const vertices: XY[] = []
    const indices: number[] = []
    const m = this.contextMatrix(blockCtx)
    const idx = entity.indices ?? []
    for (let i = 0; i + 2 < idx.length; i += 3) {
      const triangle = [idx[i]!, idx[i + 1]!, idx[i + 2]!].map((k) => apply(m, entity.vertices[k]!))
      for (const clipped of clipPolygonTo(this.viewport.region, triangle)) {
        const base = vertices.length
        vertices.push(...clipped)
        for (let k = 1; k + 1 < clipped.length; k++) indices.push(base, base + k, base + k + 1)
      }
    }
    if (indices.length) this.pushTriangles(new Entity({ type: Entity.Type.TRIANGLES, vertices, indices, layer, color }), null)
  }

  /** Triangles into the scene, in their place in the drawing's order when it has wipeouts: the library's own ignore it. */
  private pushTriangles(entity: RenderEntity, blockCtx: unknown): void {
    if (!this.ordered) {
      super._ProcessTriangles(entity, blockCtx)
      return
    }
    if (entity.vertices.length < 3 || !entity.indices || entity.indices.length % 3 !== 0) return
    const mask = isMask(this.sources.at(-1))
    const key = new BatchingKey(entity.layer, (blockCtx as { name?: string } | null)?.name ?? null, BatchingKey.GeometryType.INDEXED_TRIANGLES, entity.color, encodeKey({ tier: this.tier, mask, weight: null }))
    const chunk = this._GetBatch(key).PushChunk(entity.vertices.length)
    for (const v of entity.vertices) chunk.PushVertex(this._TransformVertex(v, blockCtx))
    for (const i of entity.indices) chunk.PushIndex(i)
    chunk.Finish()
  }

  override _ProcessPoints(entity: RenderEntity, blockCtx: unknown = null): void {
    if (!this.viewport) {
      super._ProcessPoints(entity, blockCtx)
      return
    }
    const { layer, color, visible } = this.resolved(entity)
    const m = this.contextMatrix(blockCtx)
    const { region } = this.viewport
    const vertices = entity.vertices.map((v) => apply(m, v)).filter((v) => regionContains(region, v))
    if (visible && vertices.length) super._ProcessPoints(new Entity({ type: Entity.Type.POINTS, vertices, layer, color }), null)
  }

  /** Line segments (pairs of points) into the scene, through the viewport when there is one. */
  private pushSegments(entity: RenderEntity, vertices: XY[], blockCtx: unknown): void {
    if (!this.viewport) {
      super._ProcessLineSegments(new Entity({ type: Entity.Type.LINE_SEGMENTS, vertices, layer: entity.layer, color: entity.color, lineType: entity.lineType }), blockCtx)
      return
    }
    const { layer, color, visible } = this.resolved(entity)
    if (!visible) return
    const m = this.contextMatrix(blockCtx)
    const clipped: XY[] = []
    for (let i = 0; i + 1 < vertices.length; i += 2) {
      clipped.push(...clipSegmentTo(this.viewport.region, apply(m, vertices[i]!), apply(m, vertices[i + 1]!)))
    }
    if (clipped.length) super._ProcessLineSegments(new Entity({ type: Entity.Type.LINE_SEGMENTS, vertices: clipped, layer, color, lineType: entity.lineType }), null)
  }

  /** Model to paper for what is drawn inside a viewport, blocks included. */
  private contextMatrix(blockCtx: unknown): number[] {
    const e = (blockCtx as { transform: Matrix3 }).transform.elements
    // three.js keeps matrices column by column
    return [e[0]!, e[1]!, e[3]!, e[4]!, e[6]!, e[7]!]
  }

  /**
   * Inside a viewport everything is drawn as paper-space geometry, so colours
   * left to the block or layer are settled here, and frozen layers left out.
   */
  private resolved(entity: RenderEntity): { layer: string; color: number; visible: boolean } {
    const layer = entity.layer ?? this.insertLayer() ?? '0'
    let color = entity.color
    if (color === ColorCode.BY_LAYER) color = this.layerColors.get(layer) ?? 0xffffff
    else if (color === ColorCode.BY_BLOCK) {
      const insert = [...this.sources].reverse().find((e) => e.type === 'INSERT')
      color = insert ? this._GetEntityColor(insert) : 0xffffff
    }
    return { layer, color, visible: !this.viewport?.frozen.has(layer) }
  }
}

function isMask(entity: DxfEntity | undefined): boolean {
  return entity?.sourceKind === 'WIPEOUT'
}

/** The blocks that draw a wipeout, themselves or through the blocks they insert. */
function maskedBlocks({ dxf }: ParsedDrawing): Set<string> {
  const blocks = Object.values(dxf.blocks ?? {})
  const masked = new Set(blocks.filter((b) => b.entities?.some(isMask)).map((b) => b.name))
  if (masked.size === 0) return masked
  for (let grew = true; grew; ) {
    grew = false
    for (const b of blocks) {
      if (!masked.has(b.name) && b.entities?.some((e) => e.type === 'INSERT' && masked.has(String(e.name)))) {
        masked.add(b.name)
        grew = true
      }
    }
  }
  return masked
}

function segmentsOf(path: readonly XY[]): XY[] {
  const out: XY[] = []
  for (let i = 1; i < path.length; i++) out.push(path[i - 1]!, path[i]!)
  return out
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}
