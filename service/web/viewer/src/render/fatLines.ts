// Lines drawn with their weights: three.js wide lines laid over dxf-viewer's
// thin ones, their widths following the zoom.
import type { DxfViewer } from 'dxf-viewer'
import { TransformColor } from 'dxf-viewer/src/ColorTransform.js'
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js'
import { LineSegments2 } from 'three/examples/jsm/lines/LineSegments2.js'
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js'
import { screenWidth, type WeightedLines } from './dxf/lineWeights'

export interface FatLines {
  showLayer(name: string, visible: boolean): void
  dispose(): void
}

/**
 * Adds `lines` to the viewer's scene. `paperUnitsPerMm` is null for the model
 * (fixed widths), else what a millimetre of paper is in the layout's units.
 */
export function addFatLines(viewer: DxfViewer, lines: readonly WeightedLines[], paperUnitsPerMm: number | null, background: number, hidden: ReadonlySet<string>): FatLines {
  const canvas = viewer.GetCanvas()
  const camera = viewer.GetCamera()
  const unitsPerPixel = () => (camera.right - camera.left) / camera.zoom / Math.max(1, canvas.clientWidth)
  const widthOf = (weight: number) => screenWidth(weight, paperUnitsPerMm === null ? null : { unitsPerMm: paperUnitsPerMm, unitsPerPixel: unitsPerPixel() })
  const materials = new Map<string, { material: LineMaterial; weight: number }>()
  const objects: { layer: string | null; object: LineSegments2 }[] = []
  for (const group of lines) {
    // in the model a weight thin enough to draw one pixel wide is what dxf-viewer draws already
    if (paperUnitsPerMm === null && widthOf(group.weight) <= 1) continue
    const color = TransformColor(group.color, background, true, true)
    const key = `${color}:${group.weight}`
    let entry = materials.get(key)
    if (!entry) {
      // drawn in order over the rest, as dxf-viewer draws
      entry = { material: new LineMaterial({ color, linewidth: widthOf(group.weight), depthTest: false, depthWrite: false }), weight: group.weight }
      materials.set(key, entry)
    }
    const positions = new Float32Array((group.segments.length / 2) * 3)
    for (let i = 0, j = 0; i + 1 < group.segments.length; i += 2, j += 3) {
      positions[j] = group.segments[i]!
      positions[j + 1] = group.segments[i + 1]!
    }
    const geometry = new LineSegmentsGeometry().setPositions(positions)
    const object = new LineSegments2(geometry, entry.material)
    object.frustumCulled = false
    object.renderOrder = group.tier
    object.visible = !hidden.has(group.layer ?? '0')
    viewer.GetScene().add(object)
    objects.push({ layer: group.layer, object })
  }
  const update = () => {
    for (const { material, weight } of materials.values()) {
      material.resolution.set(canvas.clientWidth, canvas.clientHeight)
      material.linewidth = widthOf(weight)
    }
  }
  update()
  viewer.Subscribe('viewChanged', update)
  return {
    showLayer(name, visible) {
      for (const { layer, object } of objects) if ((layer ?? '0') === name) object.visible = visible
    },
    dispose() {
      viewer.Unsubscribe('viewChanged', update)
      for (const { object } of objects) {
        object.removeFromParent()
        object.geometry.dispose()
      }
      for (const { material } of materials.values()) material.dispose()
    },
  }
}
