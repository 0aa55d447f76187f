// The edge overlay: every shown part's crease lines in one set of line
// segments (one draw call), built again when parts are hidden or moved.
import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments, type Plane } from 'three'
import type { PartsView } from './parts'

const EDGE_COLOR = 0x0b0d10

export class EdgeOverlay {
  readonly lines: LineSegments
  private showing = false

  constructor(
    private readonly view: PartsView,
    clipping: Plane[],
  ) {
    this.lines = new LineSegments(new BufferGeometry(), new LineBasicMaterial({ color: EDGE_COLOR, clippingPlanes: clipping }))
    this.lines.visible = false
    view.group.add(this.lines)
  }

  get shown(): boolean {
    return this.showing
  }

  show(visible: boolean): void {
    this.showing = visible
    this.lines.visible = visible
    this.refresh()
  }

  /** After parts were hidden, shown or moved. */
  refresh(): void {
    if (!this.showing) return
    const { view } = this
    const shown = view.parts.map((_, i) => i).filter((i) => !view.isHidden(i))
    const total = shown.reduce((n, i) => n + view.edgesOf(i).length, 0)
    const positions = new Float32Array(total)
    let at = 0
    for (const i of shown) {
      const edges = view.edgesOf(i)
      const { x, y, z } = view.offsetOf(i)
      for (let k = 0; k < edges.length; k += 3) {
        positions[at++] = edges[k]! + x
        positions[at++] = edges[k + 1]! + y
        positions[at++] = edges[k + 2]! + z
      }
    }
    const geometry = new BufferGeometry()
    geometry.setAttribute('position', new BufferAttribute(positions, 3))
    this.lines.geometry.dispose()
    this.lines.geometry = geometry
  }
}
