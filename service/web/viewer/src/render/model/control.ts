// The model tools' view of a drawn model: tree entries, selection, hiding,
// section, standard views, explode and snapping, on top of the parts view.
import { Box3, Raycaster, Sphere, Vector2, Vector3, type PerspectiveCamera } from 'three'
import type { FacePick, ModelControl, ModelSnap, PartInfo, Point3, StandardView } from '../types'
import type { EdgeOverlay } from './edges'
import type { PartsView } from './parts'
import type { SectionCut, SectionState } from './section'
import type { UpAxis } from './sectionPlane'
import { nearestFeature } from './snapFeatures'
import { partsUnder, pathTo, type TreeNode } from './structure'
import type { CameraMover } from './views'

/** Parts of an assembly whose areas and volumes a tap adds up; beyond, the card gives the size only. */
const MAX_MEASURED = 200
/** About the width of a fingertip, in CSS pixels. */
const FINGER_PX = 24

export interface ModelParts {
  nodes: TreeNode[]
  view: PartsView
  edges: EdgeOverlay
  section: SectionCut
  mover: CameraMover
  camera: PerspectiveCamera
  canvas: HTMLCanvasElement
  unit: string | null
  fileUp: UpAxis
  render(): void
  setCovered(pixels: number): void
}

function listen<T>(listeners: T[], listener: T): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

export function createModelControl(m: ModelParts): ModelControl {
  const { nodes, view, camera, canvas } = m
  const raycaster = new Raycaster()
  const selectListeners: ((entry: number | null) => void)[] = []
  const visibilityListeners: (() => void)[] = []
  // what the section was last set to, so that explode and hiding keep it in place
  let sectionState: SectionState | null = null

  const rayAt = (x: number, y: number) => {
    const rect = canvas.getBoundingClientRect()
    raycaster.setFromCamera(new Vector2(((x - rect.left) / rect.width) * 2 - 1, -((y - rect.top) / rect.height) * 2 + 1), camera)
    return raycaster
  }
  const hitAt = (x: number, y: number) => view.hit(rayAt(x, y), m.section.planes)
  const project = (point: Vector3) => {
    const v = view.group.localToWorld(point.clone()).project(camera)
    if (v.z > 1) return null
    const rect = canvas.getBoundingClientRect()
    return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height }
  }
  const toPoint = (v: Vector3): Point3 => [v.x, v.y, v.z]
  const visibilityChanged = () => {
    m.edges.refresh()
    visibilityListeners.forEach((l) => l())
    m.render()
  }
  /** After isolating or showing all, what is shown fills the screen. */
  const frameShown = () => {
    const sphere = view.shownSphere()
    if (sphere) m.mover.frameSphere(sphere)
  }
  const worldBoxOf = (entry: number) => partsUnder(nodes, entry).reduce((box, part) => box.union(view.worldBox(part)), new Box3())
  /** The file's axes: a Z-up file's Y runs along the viewer's -Z. */
  const fileSize = (box: Box3): Point3 => {
    const size = box.getSize(new Vector3())
    return m.fileUp === 'z' ? [size.x, size.z, size.y] : [size.x, size.y, size.z]
  }
  const applySection = () => {
    const model = view.bounds(false).applyMatrix4(view.group.matrixWorld)
    const sphere = model.getBoundingSphere(new Sphere())
    m.section.set(sectionState, { min: toPoint(model.min), max: toPoint(model.max) }, sphere)
  }
  /** A snap point is taken only where it can be seen: nothing of the model lies before it. */
  const inSight = (point: Vector3) => {
    const world = view.group.localToWorld(point.clone())
    const distance = world.distanceTo(camera.position)
    raycaster.set(camera.position, world.clone().sub(camera.position).normalize())
    const first = view.hit(raycaster, m.section.planes)
    return !first || view.group.localToWorld(first.point.clone()).distanceTo(camera.position) >= distance * (1 - 1e-3)
  }

  return {
    tree: nodes.map((n) => ({ name: n.name, depth: n.depth, parent: n.parent, children: n.children, drawn: n.part >= 0 })),
    unit: m.unit,
    partAt(x, y) {
      const hit = hitAt(x, y)
      return hit ? view.parts[hit.part]!.source.node : null
    },
    select(entry) {
      view.select(entry === null ? [] : partsUnder(nodes, entry))
      selectListeners.forEach((l) => l(entry))
      m.render()
    },
    onSelect(listener) {
      return listen(selectListeners, listener)
    },
    isHidden(entry) {
      const parts = partsUnder(nodes, entry)
      return parts.length > 0 && parts.every((p) => view.isHidden(p))
    },
    setHidden(entry, hidden) {
      view.setHidden(partsUnder(nodes, entry), hidden)
      visibilityChanged()
    },
    isolate(entry) {
      const keep = new Set(partsUnder(nodes, entry))
      view.setHidden(view.parts.map((_, i) => i).filter((i) => !keep.has(i)), true)
      view.setHidden(keep, false)
      visibilityChanged()
      frameShown()
    },
    showAll() {
      view.setHidden(view.parts.map((_, i) => i), false)
      visibilityChanged()
      frameShown()
    },
    onVisibility(listener) {
      return listen(visibilityListeners, listener)
    },
    zoomTo(entry) {
      const box = worldBoxOf(entry)
      if (!box.isEmpty()) m.mover.frameSphere(box.getBoundingSphere(new Sphere()))
    },
    info(entry): PartInfo | null {
      const parts = partsUnder(nodes, entry)
      if (parts.length === 0) return null
      const measures = parts.length <= MAX_MEASURED ? parts.map((p) => view.measuresOf(p)) : null
      const closed = measures !== null && measures.every((s) => s.volume !== null)
      return {
        name: nodes[entry]!.name,
        path: pathTo(nodes, entry)
          .slice(1)
          .map((n) => nodes[n]!.name),
        size: fileSize(parts.reduce((box, p) => box.union(view.parts[p]!.box), new Box3())),
        area: measures ? measures.reduce((sum, s) => sum + s.area, 0) : null,
        volume: closed ? measures.reduce((sum, s) => sum + s.volume!, 0) : null,
      }
    },
    section(axis, share, flipped) {
      sectionState = axis ? { axis, share, flipped } : null
      applySection()
      m.render()
    },
    view(name: StandardView) {
      m.mover.look(name)
    },
    explode(amount) {
      view.explode(amount)
      m.edges.refresh()
      if (sectionState) applySection()
      m.render()
    },
    snap(x, y): ModelSnap | null {
      const hit = hitAt(x, y)
      if (!hit) return null
      const offset = view.offsetOf(hit.part)
      const features = view.featuresOf(hit.part).map((f) => ({ ...f, point: f.point.map((v, k) => v + offset.getComponent(k)) as Point3 }))
      const visible = features.filter((f) => {
        const at = project(new Vector3(...f.point))
        return at && Math.hypot(at.x - x, at.y - y) <= FINGER_PX && inSight(new Vector3(...f.point))
      })
      const feature = nearestFeature(visible, (p) => project(new Vector3(...p)), { x, y }, FINGER_PX)
      return feature ? { point: feature.point, kind: feature.kind } : { point: toPoint(hit.point), kind: 'surface' }
    },
    face(x, y): FacePick | null {
      const hit = hitAt(x, y)
      return hit ? { point: toPoint(hit.point), normal: toPoint(hit.normal) } : null
    },
    setCovered: m.setCovered,
  }
}
