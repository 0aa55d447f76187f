import {
  Color, DirectionalLight, HemisphereLight, Mesh, PerspectiveCamera, Raycaster, Scene, Sphere,
  Vector2, Vector3, WebGLRenderer, type Material, type Object3D,
} from 'three'
import { liftedColor } from '../../../../../cad/shading'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import type { MeshFormat } from '../../../../../protocol/formats'
import { renderOnDemand } from './frameScheduler'
import { createModelControl } from './model/control'
import { EdgeOverlay } from './model/edges'
import { motionStandIn } from './model/motion'
import { screenFrames, type ScreenFrames } from './model/screenFrames'
import { PartsView } from './model/parts'
import { SectionCut } from './model/section'
import { structureOf, type Structure } from './model/structure'
import { CameraMover, frameScreen } from './model/views'
import { text } from '../texts'
import { copyFrame } from './picture'
import { DrawError, type DrawOptions, type Drawing, type ModelControl, type Point3, type Stage } from './types'

const BACKGROUND = 0xeef1f5
const KNOWN_UNITS = ['mm', 'cm', 'm', 'in', 'ft']
/** Where the camera first looks from: a little above and to the right of the front. */
const HOME_DIRECTION = new Vector3(1, 0.8, 1.2)

function createRenderer(container: HTMLElement): WebGLRenderer {
  try {
    // the stencil buffer caps the faces a section cuts; still pictures are antialiased by screenFrames
    const renderer = new WebGLRenderer({ antialias: false, powerPreference: 'high-performance', stencil: true })
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2))
    renderer.setSize(container.clientWidth, container.clientHeight)
    renderer.localClippingEnabled = true
    renderer.autoClear = false
    container.appendChild(renderer.domElement)
    return renderer
  } catch {
    throw new DrawError('webgl')
  }
}

/** The smallest sphere of the model's geometries' own spheres (a box's would be loose). */
function boundingSphere(model: Object3D): Sphere | null {
  model.updateMatrixWorld(true)
  let bounds: Sphere | null = null
  model.traverse((node) => {
    const geometry = (node as Partial<Mesh>).geometry
    if (!geometry?.getAttribute('position')) return
    if (!geometry.boundingSphere) geometry.computeBoundingSphere()
    const sphere = geometry.boundingSphere!.clone().applyMatrix4(node.matrixWorld)
    bounds = bounds ? bounds.union(sphere) : sphere
  })
  return bounds
}

/** Dark parts get the same floor as in the covers, so that their shape shows. */
function liftDarkParts(materials: Iterable<Material>): void {
  for (const material of materials) {
    const color = (material as Material & { color?: Color }).color
    if (!color) continue
    const [r, g, b] = liftedColor([color.r, color.g, color.b])
    color.setRGB(r, g, b)
  }
}

/** Moves the content so that its centre is the origin; returns its radius. */
function centre({ content, sphere: around }: ModelSetup): number {
  const sphere = around()
  if (!sphere || !Number.isFinite(sphere.radius) || sphere.isEmpty()) throw new DrawError('parse')
  content.position.sub(sphere.center)
  content.updateMatrixWorld(true)
  return Math.max(sphere.radius, 1e-6)
}

interface ModelSetup {
  content: Object3D
  /** Around what is shown, in the world. */
  sphere(): Sphere | null
  hit(raycaster: Raycaster): Vector3 | null
  edges: Drawing['edges']
  model?: ModelControl
  /** Whether the model looks as its file does: no part hidden, moved apart, cut or outlined. */
  asFiled(): boolean
  afterRender?(renderer: WebGLRenderer, scene: Scene, camera: PerspectiveCamera): void
}

/** What a model's tools need of the screen they draw on. */
interface Screen {
  /** Whether batched meshes are drawn in one call each. */
  multiDraw: boolean
  camera: PerspectiveCamera
  canvas: HTMLCanvasElement
  mover: CameraMover
  render(): void
  setCovered(pixels: number): void
}

/** A model of triangles: its parts, their edges, the section and the tools' control. */
function partsSetup(structure: Structure, root: Object3D, { multiDraw, camera, canvas, mover, render, setCovered }: Screen): ModelSetup {
  const { unit, up } = root.userData as { unit?: unknown; up?: unknown }
  const fileUp = up === 'z' ? 'z' : 'y'
  const section = new SectionCut(fileUp)
  liftDarkParts(new Set(structure.parts.map((p) => p.material)))
  const view = new PartsView(structure.parts, section.planes, multiDraw)
  const edges = new EdgeOverlay(view, section.planes)
  const model = createModelControl({
    nodes: structure.nodes,
    view,
    edges,
    section,
    mover,
    camera,
    canvas,
    unit: typeof unit === 'string' && KNOWN_UNITS.includes(unit) ? unit : null,
    fileUp,
    render,
    setCovered,
  })
  return {
    content: view.group,
    sphere: () => view.shownSphere(),
    hit: (raycaster) => view.hit(raycaster, section.planes)?.point ?? null,
    edges: {
      show(visible) {
        edges.show(visible)
        render()
      },
    },
    model,
    asFiled: () => view.asFiled && !section.active && !edges.shown,
    afterRender: (renderer, scene, cam) => section.drawCaps(renderer, scene, cam),
  }
}

/** A point cloud: drawn as it is, without the part tools. */
function pointsSetup(object: Object3D): ModelSetup {
  return {
    content: object,
    sphere: () => boundingSphere(object),
    hit: () => null,
    edges: null,
    asFiled: () => true,
  }
}

/** glTF's lengths are metres; formats that state no unit get none. */
function withDefaultUnit(object: Object3D, format: MeshFormat): void {
  if ((format === 'glb' || format === 'gltf') && object.userData.unit === undefined) object.userData.unit = 'm'
}

function meshStage(setup: ModelSetup, camera: PerspectiveCamera, canvas: HTMLCanvasElement, controls: OrbitControls, render: () => void): Stage {
  const raycaster = new Raycaster()
  const listeners: (() => void)[] = []
  controls.addEventListener('change', () => listeners.forEach((l) => l()))
  const { content } = setup
  const hit = (x: number, y: number) => {
    const rect = canvas.getBoundingClientRect()
    raycaster.setFromCamera(new Vector2(((x - rect.left) / rect.width) * 2 - 1, -((y - rect.top) / rect.height) * 2 + 1), camera)
    return setup.hit(raycaster)
  }
  return {
    pick(x, y) {
      const found = hit(x, y)
      // the content was moved to centre it; points are those of the file
      return found ? [found.x, found.y, found.z] : null
    },
    project([px, py, pz]) {
      // the view may have changed since the last frame, which is when the camera's matrices are brought up to date
      camera.updateMatrixWorld()
      const v = content.localToWorld(new Vector3(px, py, pz)).project(camera)
      if (v.z > 1) return null
      const rect = canvas.getBoundingClientRect()
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height }
    },
    zoomAt(x, y) {
      const found = hit(x, y)
      const target = found ? content.localToWorld(found.clone()) : controls.target.clone()
      // halve the distance to the spot, looking at it
      camera.position.lerp(target, 0.5)
      controls.target.copy(target)
      controls.update()
      render()
    },
    onViewChange(listener) {
      listeners.push(listener)
    },
  }
}

function materialsOf(object: Object3D): Set<Material> {
  const materials = new Set<Material>()
  object.traverse((node) => {
    for (const material of [(node as Partial<Mesh>).material ?? []].flat()) materials.add(material)
  })
  return materials
}

/** The simplified version stands where the whole model will: centred, its radius framing the view. */
function placePreview(preview: Object3D): number {
  const sphere = boundingSphere(preview)
  if (!sphere || !Number.isFinite(sphere.radius) || sphere.isEmpty()) throw new DrawError('parse')
  preview.position.sub(sphere.center)
  preview.updateMatrixWorld(true)
  liftDarkParts(materialsOf(preview))
  return Math.max(sphere.radius, 1e-6)
}

function disposeObject(object: Object3D): void {
  object.traverse((node) => {
    const mesh = node as Partial<Mesh>
    mesh.geometry?.dispose()
    for (const material of [mesh.material ?? []].flat()) material.dispose()
  })
}

/**
 * The simplified version (drawn first, or arriving after the whole model) put
 * in the whole one's place while the camera moves; the canvas says which of
 * the two is on the screen.
 */
function motionStand(
  setup: ModelSetup,
  first: Object3D | null,
  later: Promise<Object3D | null> | null,
  scene: Scene,
  { canvas, frames, render }: { canvas: HTMLCanvasElement; frames: ScreenFrames; render: () => void },
) {
  const { content } = setup
  let simplified = first
  let gone = false
  const show = (standIn: boolean) => {
    content.visible = !standIn
    simplified!.visible = standIn
    frames.setMoving(standIn)
    canvas.dataset.drawn = standIn ? 'simplified' : 'whole'
    render()
  }
  const stand = motionStandIn(show, () => simplified !== null && setup.asFiled())
  if (first) show(false)
  void later?.then((object) => {
    if (!object || gone) return
    placePreview(object)
    object.position.copy(content.position)
    object.updateMatrixWorld(true)
    simplified = object
    scene.add(object)
    show(false)
  })
  return {
    moved: () => stand.moved(),
    dispose() {
      gone = true
      stand.dispose()
      if (simplified) disposeObject(simplified)
    },
  }
}

/**
 * Draws the whole model once it is there. A simplified version that comes
 * first is drawn (and can be turned) meanwhile; the whole model then takes
 * its place without moving the view, and the simplified one stands in for it
 * while the camera moves. `previewShown` is called once the simplified
 * version's first frame is drawn, or at once when there is none to draw first.
 */
export async function drawMesh(
  format: MeshFormat,
  whole: Promise<Object3D>,
  preview: Promise<Object3D | null> | null,
  options: DrawOptions,
  previewShown: () => void = () => {},
): Promise<Drawing> {
  const { container } = options
  // the screen is set up while the models decode
  const renderer = createRenderer(container)
  const scene = new Scene()
  scene.background = new Color(BACKGROUND)
  scene.add(new HemisphereLight(0xffffff, 0x8a8f99, 2))
  const camera = new PerspectiveCamera(45, container.clientWidth / Math.max(container.clientHeight, 1), 1, 100)
  // a light that follows the camera keeps the side the user looks at lit
  const key = new DirectionalLight(0xffffff, 1.6)
  key.position.set(0.5, 1, 1)
  camera.add(key)
  scene.add(camera)

  const controls = new OrbitControls(camera, renderer.domElement)
  let setup: ModelSetup | null = null
  const frames = screenFrames(renderer, renderer.getPixelRatio())
  const drawFrame = () =>
    frames.draw(() => {
      renderer.render(scene, camera)
      setup?.afterRender?.(renderer, scene, camera)
    })
  const render = renderOnDemand(drawFrame)
  controls.addEventListener('change', render)

  let previewSphere: Sphere | null = null
  const mover = new CameraMover(camera, controls, render, () => setup?.sphere() ?? previewSphere)
  let covered = 0
  const frame = () => frameScreen(camera, container.clientWidth, Math.max(container.clientHeight, 1), covered)
  const setCovered = (pixels: number) => {
    if (pixels === covered) return
    covered = pixels
    frame()
    mover.refit()
    render()
  }
  const fitDepth = (radius: number) => {
    // room for the parts of an exploded model
    camera.near = radius / 100
    camera.far = radius * 100
    camera.updateProjectionMatrix()
  }
  const home = () => mover.look(HOME_DIRECTION, true)

  let object: Object3D
  let first: Object3D | null = null
  try {
    first = preview ? await Promise.race([whole.then(() => null), preview]) : null
    if (first) {
      const radius = placePreview(first)
      previewSphere = new Sphere(new Vector3(), radius)
      fitDepth(radius)
      scene.add(first)
      home()
      options.onFirstPicture?.(text.refining)
      // after the frame that draws it, so that the whole model's decoding does not hold that frame back
      requestAnimationFrame(() => setTimeout(previewShown))
    } else previewShown()
    object = await whole
  } catch (error) {
    controls.dispose()
    frames.dispose()
    renderer.dispose()
    renderer.domElement.remove()
    throw error
  }
  withDefaultUnit(object, format)
  const structure = structureOf(object)
  const screen = { multiDraw: renderer.extensions.has('WEBGL_multi_draw'), camera, canvas: renderer.domElement, mover, render, setCovered }
  setup = structure.parts.length > 0 ? partsSetup(structure, object, screen) : pointsSetup(object)
  if (first) {
    // in the simplified version's place, so that the view stays where it is
    setup.content.position.copy(first.position)
    setup.content.updateMatrixWorld(true)
    previewSphere = null
  } else {
    fitDepth(centre(setup))
  }
  scene.add(setup.content)
  const motion = motionStand(setup, first, first ? null : preview, scene, { canvas: renderer.domElement, frames, render })
  controls.addEventListener('change', motion.moved)
  if (first) render()

  let size = `${container.clientWidth}x${container.clientHeight}`
  const resize = new ResizeObserver(() => {
    const { clientWidth: w, clientHeight: h } = container
    // The first call comes for the size the renderer was made with: nothing to redraw.
    if (w === 0 || h === 0 || `${w}x${h}` === size) return
    size = `${w}x${h}`
    renderer.setSize(w, h)
    frame()
    mover.refit()
    render()
  })
  resize.observe(container)
  if (!first) home()
  // the content was moved to centre it; a saved view is in the file's own units
  const { content } = setup
  const inFileUnits = (v: Vector3): Point3 => content.worldToLocal(v.clone()).toArray() as Point3
  const inScene = (p: Point3) => content.localToWorld(new Vector3(...p))

  return {
    stage: meshStage(setup, camera, renderer.domElement, controls, render),
    layers: null,
    edges: setup.edges,
    ...(setup.model ? { model: setup.model } : {}),
    camera: {
      get: () => ({ position: inFileUnits(camera.position), target: inFileUnits(controls.target) }),
      set(view) {
        // a saved view is no standard one to fit again on a resize
        mover.current = null
        camera.position.copy(inScene(view.position))
        controls.target.copy(inScene(view.target))
        controls.update()
        render()
      },
    },
    picture: () => copyFrame(renderer.domElement, drawFrame),
    resetView: home,
    dispose() {
      resize.disconnect()
      motion.dispose()
      frames.dispose()
      controls.dispose()
      renderer.dispose()
      renderer.domElement.remove()
    },
  }
}
