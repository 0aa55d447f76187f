// Parts of one material merged into a single mesh, for screens without
// WebGL's multi-draw (older web views), where a batched mesh would issue one
// draw call per part. It offers what the parts view uses of a batched mesh:
// parts added once, shown or hidden, moved by a translation, picked with
// their number. Hiding rebuilds the index; moving rewrites the positions;
// both take effect at refresh().
import { BufferAttribute, BufferGeometry, Mesh, type Intersection, type Material, type Matrix4, type Raycaster } from 'three'

interface Range {
  vertexStart: number
  vertexCount: number
  indexStart: number
  indexCount: number
}

export class MergedBatch extends Mesh {
  private readonly ranges: Range[] = []
  private readonly shown: boolean[] = []
  private readonly source: Float32Array
  private readonly sourceIndex: Uint32Array
  private vertices = 0
  private indices = 0
  /** First triangle of each shown part in the drawn index, with the part. */
  private drawn: { triangle: number; part: number }[] = []
  private indexStale = true
  private boundsStale = true

  constructor(maxVertexCount: number, maxIndexCount: number, material: Material) {
    const geometry = new BufferGeometry()
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(maxVertexCount * 3), 3))
    geometry.setAttribute('normal', new BufferAttribute(new Float32Array(maxVertexCount * 3), 3))
    geometry.setIndex(new BufferAttribute(new Uint32Array(maxIndexCount), 1))
    super(geometry, material)
    this.source = new Float32Array(maxVertexCount * 3)
    this.sourceIndex = new Uint32Array(maxIndexCount)
  }

  /** Copies a part's triangles in; gives its number. */
  addGeometry(part: BufferGeometry): number {
    const position = part.getAttribute('position').array as Float32Array
    const normal = part.getAttribute('normal').array as Float32Array
    const index = part.getIndex()!.array
    const range = { vertexStart: this.vertices, vertexCount: position.length / 3, indexStart: this.indices, indexCount: index.length }
    this.source.set(position, range.vertexStart * 3)
    ;(this.geometry.getAttribute('position').array as Float32Array).set(position, range.vertexStart * 3)
    ;(this.geometry.getAttribute('normal').array as Float32Array).set(normal, range.vertexStart * 3)
    for (let i = 0; i < index.length; i++) this.sourceIndex[range.indexStart + i] = index[i]! + range.vertexStart
    this.vertices += range.vertexCount
    this.indices += range.indexCount
    this.shown.push(true)
    this.indexStale = true
    return this.ranges.push(range) - 1
  }

  /** Each part is placed once: its instance is its geometry. */
  addInstance(geometry: number): number {
    return geometry
  }

  setVisibleAt(part: number, visible: boolean): void {
    if (this.shown[part] === visible) return
    this.shown[part] = visible
    this.indexStale = true
  }

  /** Takes the translation of `matrix`: parts only ever move. */
  setMatrixAt(part: number, matrix: Matrix4): void {
    const { vertexStart, vertexCount } = this.ranges[part]!
    const [x, y, z] = [matrix.elements[12]!, matrix.elements[13]!, matrix.elements[14]!]
    const attribute = this.geometry.getAttribute('position') as BufferAttribute
    const positions = attribute.array as Float32Array
    for (let v = vertexStart * 3, end = (vertexStart + vertexCount) * 3; v < end; v += 3) {
      positions[v] = this.source[v]! + x
      positions[v + 1] = this.source[v + 1]! + y
      positions[v + 2] = this.source[v + 2]! + z
    }
    attribute.needsUpdate = true
    this.boundsStale = true
  }

  /** Brings the drawn index and bounds up to date: called after a round of changes, before drawing. */
  refresh(): void {
    if (this.indexStale) {
      const attribute = this.geometry.getIndex()!
      const index = attribute.array as Uint32Array
      let at = 0
      this.drawn = []
      this.ranges.forEach((range, part) => {
        if (!this.shown[part]) return
        this.drawn.push({ triangle: at / 3, part })
        index.set(this.sourceIndex.subarray(range.indexStart, range.indexStart + range.indexCount), at)
        at += range.indexCount
      })
      this.geometry.setDrawRange(0, at)
      attribute.needsUpdate = true
      this.indexStale = false
    }
    if (this.boundsStale) {
      this.geometry.computeBoundingSphere()
      this.geometry.computeBoundingBox()
      this.boundsStale = false
    }
  }

  override raycast(raycaster: Raycaster, intersects: Intersection[]): void {
    this.refresh()
    const found: Intersection[] = []
    super.raycast(raycaster, found)
    for (const hit of found) {
      const triangle = hit.faceIndex ?? 0
      // the last shown part that starts at or before the triangle
      let lo = 0
      let hi = this.drawn.length - 1
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1
        if (this.drawn[mid]!.triangle <= triangle) lo = mid
        else hi = mid - 1
      }
      intersects.push(Object.assign(hit, { batchId: this.drawn[lo]?.part ?? 0 }))
    }
  }

  override dispose(): void {
    this.geometry.dispose()
  }
}
