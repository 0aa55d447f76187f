// The parts on screen: one batched mesh per material, so that an assembly of
// thousands of parts costs a handful of draw calls, while each part can still
// be picked, hidden, highlighted and moved (explode) on its own.
import {
  BatchedMesh, Box3, EdgesGeometry, Group, LessEqualDepth, Matrix4, Mesh, MeshStandardMaterial, Raycaster, Sphere, Vector3, type BufferGeometry,
  type Intersection, type Material, type Object3D, type Plane,
} from 'three'
import { MergedBatch } from './mergedBatch'
import { snapFeatures, type SnapFeature } from './snapFeatures'
import { solidMeasures, type SolidMeasures } from './solid'
import type { PartSource } from './structure'

/** The layer the section's stencil pass draws: the parts only. */
export const SOLID_LAYER = 1
const HIGHLIGHT = 0xff8a00
/** Each highlighted part is drawn a second time: an assembly of more stays plain. */
const MAX_HIGHLIGHTED = 64
/** Faces meeting at more than this many degrees have a crease between them. */
const CREASE_ANGLE = 30
/** At the explode slider's end, parts are twice as far from the centre as they were. */
const EXPLODE_REACH = 1

/** What the parts view asks of a batch: a batched mesh, or parts merged where multi-draw is missing. */
export interface PartBatch extends Object3D {
  addGeometry(geometry: BufferGeometry): number
  addInstance(geometry: number): number
  setVisibleAt(instance: number, visible: boolean): unknown
  setMatrixAt(instance: number, matrix: Matrix4): unknown
  /** Brings what is drawn up to date after a round of changes; batched meshes need none. */
  refresh?(): void
  dispose(): void
}

export interface Part {
  source: PartSource
  batch: PartBatch
  instance: number
  /** Centre and box in the model's frame, without explode. */
  centre: Vector3
  box: Box3
  measures: SolidMeasures | null
  /** Crease lines (pairs of points) in the model's frame, worked out on first use. */
  edges: Float32Array | null
  features: SnapFeature[] | null
}

export interface PartHit {
  part: number
  /** In the model's frame, as the part lies now. */
  point: Vector3
  /** Of the face hit, in the world. */
  normal: Vector3
}

export class PartsView {
  readonly group = new Group()
  readonly parts: Part[]
  private readonly batches: PartBatch[] = []
  private readonly hidden = new Set<number>()
  private readonly offsets: Vector3[]
  private readonly highlightMaterial: Material
  private readonly highlights = new Group()
  private selected: readonly number[] = []
  private exploded = 0
  private readonly modelCentre: Vector3

  /** `multiDraw`: whether the screen draws a batched mesh in one call (WebGL's multi-draw). */
  constructor(sources: readonly PartSource[], clipping: Plane[], multiDraw = true) {
    const byMaterial = new Map<Material, PartSource[]>()
    for (const source of sources) {
      const group = byMaterial.get(source.material)
      if (group) group.push(source)
      else byMaterial.set(source.material, [source])
    }
    const parts = new Map<PartSource, Part>()
    for (const [material, group] of byMaterial) {
      const vertices = group.reduce((n, s) => n + s.geometry.getAttribute('position').count, 0)
      const indices = group.reduce((n, s) => n + s.geometry.getIndex()!.count, 0)
      material.clippingPlanes = clipping
      const batch: PartBatch = multiDraw ? new BatchedMesh(group.length, vertices, indices, material) : new MergedBatch(vertices, indices, material)
      // the parts move apart when exploded: the whole batch's sphere would go stale
      batch.frustumCulled = false
      batch.layers.enable(SOLID_LAYER)
      for (const source of group) {
        const instance = batch.addInstance(batch.addGeometry(source.geometry))
        const box = source.geometry.boundingBox!.clone()
        parts.set(source, { source, batch, instance, centre: box.getCenter(new Vector3()), box, measures: null, edges: null, features: null })
      }
      batch.refresh?.()
      this.batches.push(batch)
      this.group.add(batch)
    }
    this.parts = sources.map((s) => parts.get(s)!)
    this.offsets = this.parts.map(() => new Vector3())
    this.modelCentre = this.bounds(false).getCenter(new Vector3())
    // drawn over the part itself: pulled a little towards the eye so that it always wins
    this.highlightMaterial = new MeshStandardMaterial({
      color: HIGHLIGHT,
      emissive: HIGHLIGHT,
      emissiveIntensity: 0.35,
      depthFunc: LessEqualDepth,
      polygonOffset: true,
      polygonOffsetFactor: -1,
      polygonOffsetUnits: -1,
      clippingPlanes: clipping,
    })
    this.group.add(this.highlights)
  }

  /** Draw calls of the parts: one per batch. */
  get drawCalls(): number {
    return this.batches.length
  }

  /** Every part shown where the file puts it, none highlighted. */
  get asFiled(): boolean {
    return this.hidden.size === 0 && this.selected.length === 0 && this.exploded === 0
  }

  isHidden(part: number): boolean {
    return this.hidden.has(part)
  }

  setHidden(parts: Iterable<number>, hidden: boolean): void {
    for (const part of parts) {
      if (hidden) this.hidden.add(part)
      else this.hidden.delete(part)
      const { batch, instance } = this.parts[part]!
      batch.setVisibleAt(instance, !hidden)
    }
    this.refreshBatches()
    this.placeHighlight()
  }

  /** Highlights these parts (an assembly's, when it has not too many to draw twice). */
  select(parts: readonly number[]): void {
    this.selected = parts.length <= MAX_HIGHLIGHTED ? parts : []
    this.placeHighlight()
  }

  /** 0: assembled; 1: parts moved out along the line from the assembly's centre. */
  explode(amount: number): void {
    this.exploded = amount
    const matrix = new Matrix4()
    this.parts.forEach((part, i) => {
      this.offsets[i]!.subVectors(part.centre, this.modelCentre).multiplyScalar(amount * EXPLODE_REACH)
      part.batch.setMatrixAt(part.instance, matrix.makeTranslation(this.offsets[i]!))
    })
    this.refreshBatches()
    this.placeHighlight()
  }

  offsetOf(part: number): Vector3 {
    return this.offsets[part]!
  }

  /** The box of the shown parts (or of all), in the model's frame, as they lie now. */
  bounds(shownOnly: boolean): Box3 {
    const box = new Box3()
    this.parts.forEach((part, i) => {
      if (shownOnly && this.hidden.has(i)) return
      box.union(part.box.clone().translate(this.offsets[i]!))
    })
    return box
  }

  /** The sphere around the shown parts, in the world. */
  shownSphere(): Sphere | null {
    const box = this.bounds(true)
    if (box.isEmpty()) return null
    return box.applyMatrix4(this.group.matrixWorld).getBoundingSphere(new Sphere())
  }

  /** The part's box where it lies now, in the world. */
  worldBox(part: number): Box3 {
    return this.parts[part]!.box.clone().translate(this.offsets[part]!).applyMatrix4(this.group.matrixWorld)
  }

  measuresOf(part: number): SolidMeasures {
    const p = this.parts[part]!
    p.measures ??= solidMeasures(p.source.geometry.getAttribute('position').array as Float32Array, p.source.geometry.getIndex()!.array)
    return p.measures
  }

  edgesOf(part: number): Float32Array {
    const p = this.parts[part]!
    if (!p.edges) {
      const edges = new EdgesGeometry(p.source.geometry, CREASE_ANGLE)
      p.edges = edges.getAttribute('position').array as Float32Array
      edges.dispose()
    }
    return p.edges
  }

  /** Snap points of a part, in the model's frame, where the part lies unexploded. */
  featuresOf(part: number): SnapFeature[] {
    const p = this.parts[part]!
    p.features ??= snapFeatures(this.edgesOf(part), Math.max(p.box.getSize(new Vector3()).length(), 1e-9) * 1e-6)
    return p.features
  }

  /** The shown part under a ray, skipping what the section cuts away. */
  hit(raycaster: Raycaster, clipping: readonly Plane[]): PartHit | null {
    const hits = raycaster.intersectObjects(this.batches, false) as (Intersection & { batchId?: number })[]
    for (const found of hits) {
      if (clipping.some((plane) => plane.distanceToPoint(found.point) < 0)) continue
      const part = this.parts.findIndex((p) => p.batch === found.object && p.instance === found.batchId)
      if (part < 0) continue
      const normal = found.face ? found.face.normal.clone().transformDirection(this.group.matrixWorld) : new Vector3(0, 0, 1)
      return { part, point: this.group.worldToLocal(found.point.clone()), normal }
    }
    return null
  }

  private refreshBatches(): void {
    for (const batch of this.batches) batch.refresh?.()
  }

  private placeHighlight(): void {
    this.highlights.clear()
    for (const part of this.selected) {
      if (this.hidden.has(part)) continue
      const mesh = new Mesh(this.parts[part]!.source.geometry, this.highlightMaterial)
      mesh.renderOrder = 1
      mesh.position.copy(this.offsets[part]!)
      this.highlights.add(mesh)
    }
  }

  dispose(): void {
    for (const batch of this.batches) batch.dispose()
    for (const part of this.parts) part.source.geometry.dispose()
  }
}
