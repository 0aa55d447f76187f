// dxf-viewer drawing a drawing with wipeouts in its order: each batch carries
// its tier, and a wipeout's mask is drawn in the sheet's colour just under its
// tier, over everything that comes before it in the file.
import { DxfViewer } from 'dxf-viewer'
import type { Material, Object3D } from 'three'
import { decodeKey } from './dxf/drawOrder'

interface SceneBatch {
  key: { blockName: string | null; geometryType: number; lineType: number | null }
  verticesOffset?: number
  chunks?: { verticesOffset: number }[]
}

declare module 'dxf-viewer' {
  interface DxfViewer {
    _LoadBatch(scene: { batches: SceneBatch[] }, batch: SceneBatch): void
    _CreateSimpleColorMaterialInstance(color: number, instanceType: number): Material
    /** The sheet's colour, RGB. */
    clearColor: number
  }
}

/** The library's kinds of material: plain, and placed by a block reference's transform. */
const PLAIN = 0
const PLACED = 1

type Drawn = Object3D & { material: Material; geometry: { isInstancedBufferGeometry?: boolean; attributes: { position?: { array: Float32Array } } } }

export class OrderedViewer extends DxfViewer {
  /** For each loaded scene: where the masks of its block definitions start in its vertex buffer. */
  private readonly blockMasks = new WeakMap<object, Set<number>>()
  private readonly maskMaterials = new Map<number, Material>()

  constructor(...args: ConstructorParameters<typeof DxfViewer>) {
    super(...args)
    this.Subscribe('loaded', () => this.drawInOrder())
  }

  /** The library draws its objects as they stand in the scene, unsorted: they are put in their order once loaded, and after objects are added. */
  drawInOrder(): void {
    const { children } = this.GetScene()
    if (children.some((c) => c.renderOrder !== 0)) children.sort((a, b) => a.renderOrder - b.renderOrder)
  }

  override _LoadBatch(scene: { batches: SceneBatch[] }, batch: SceneBatch): void {
    const children = this.GetScene().children
    const from = children.length
    super._LoadBatch(scene, batch)
    if (children.length === from) return
    const { tier, mask } = decodeKey(batch.key.lineType)
    const masks = this.masksOf(scene)
    for (const object of children.slice(from) as Drawn[]) {
      const masking = mask || masks.has(object.geometry.attributes.position?.array.byteOffset ?? -1)
      if (tier === 0 && !masking) continue
      object.renderOrder = masking ? tier - 0.5 : tier
      if (masking) object.material = this.maskMaterial(object.geometry.isInstancedBufferGeometry ? PLACED : PLAIN)
    }
  }

  private masksOf(scene: { batches: SceneBatch[] }): Set<number> {
    let masks = this.blockMasks.get(scene)
    if (!masks) {
      masks = new Set()
      for (const b of scene.batches) {
        if (b.key.blockName === null || !decodeKey(b.key.lineType).mask) continue
        if (b.verticesOffset !== undefined) masks.add(b.verticesOffset * 4)
        for (const chunk of b.chunks ?? []) masks.add(chunk.verticesOffset * 4)
      }
      this.blockMasks.set(scene, masks)
    }
    return masks
  }

  /** The sheet's own colour, as it is cleared to: left as it is, unlike the drawing's colours, which are turned to stand out from it. */
  private maskMaterial(kind: number): Material {
    let material = this.maskMaterials.get(kind)
    if (!material) {
      material = this._CreateSimpleColorMaterialInstance(this.clearColor, kind)
      this.maskMaterials.set(kind, material)
    }
    return material
  }
}
