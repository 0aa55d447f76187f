import {
  Color, DirectionalLight, EdgesGeometry, HemisphereLight, LineBasicMaterial, LineSegments, Mesh, PerspectiveCamera, Raycaster, Scene, Sphere,
  Vector2, Vector3, WebGLRenderer, type Material, type Object3D,
} from 'three'
import { liftedColor } from '../../../../conversion/shading'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { text } from '../texts'
import type { MeshFormat } from '../../../../../protocol/formats'
import { renderOnDemand } from './frameScheduler'
import { modelParser } from './meshParse'
import { copyFrame } from './picture'
import { DrawError, type DrawOptions, type Drawing, type Point3, type Stage } from './types'

const BACKGROUND = 0xeef1f5
const FIT_MARGIN = 1.1

function createRenderer(container: HTMLElement): WebGLRenderer {
  try {
    const renderer = new WebGLRenderer({ antialias: true, powerPreference: 'high-performance' })
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2))
    renderer.setSize(container.clientWidth, container.clientHeight)
    container.appendChild(renderer.domElement)
    return renderer
  } catch {
    throw new DrawError('webgl')
  }
}

async function parse(format: MeshFormat, bytes: Promise<ArrayBuffer>, onProgress: (text: string) => void): Promise<Object3D> {
  const [parser, data] = await Promise.all([modelParser(format), bytes])
  onProgress(text.preparing)
  try {
    return await parser(data)
  } catch {
    throw new DrawError('parse')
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
function liftDarkParts(model: Object3D): void {
  const lift = (material: Material) => {
    const color = (material as Material & { color?: Color }).color
    if (!color) return
    const [r, g, b] = liftedColor([color.r, color.g, color.b])
    color.setRGB(r, g, b)
  }
  model.traverse((node) => {
    if (!(node instanceof Mesh)) return
    const material = node.material as Material | Material[]
    ;(Array.isArray(material) ? material : [material]).forEach(lift)
  })
}

/** Lines along the model's creases (faces meeting at more than 30°). */
function edgeOverlay(model: Object3D): Object3D[] {
  const material = new LineBasicMaterial({ color: 0x0b0d10 })
  const meshes: Mesh[] = []
  model.traverse((node) => {
    if (node instanceof Mesh) meshes.push(node)
  })
  return meshes.map((mesh) => {
    const edges = new LineSegments(new EdgesGeometry(mesh.geometry, 30), material)
    mesh.add(edges)
    return edges
  })
}

/** Taps on the model: the surface point under the finger, found by a ray from the camera. */
function meshStage(model: Object3D, camera: PerspectiveCamera, canvas: HTMLCanvasElement, controls: OrbitControls, render: () => void): Stage {
  const raycaster = new Raycaster()
  const listeners: (() => void)[] = []
  controls.addEventListener('change', () => listeners.forEach((l) => l()))
  const hit = (x: number, y: number) => {
    const rect = canvas.getBoundingClientRect()
    raycaster.setFromCamera(new Vector2(((x - rect.left) / rect.width) * 2 - 1, -((y - rect.top) / rect.height) * 2 + 1), camera)
    // the edge overlay is made of lines, which a surface point must not land on
    return raycaster.intersectObject(model, true).find((h) => h.object instanceof Mesh) ?? null
  }
  return {
    pick(x, y) {
      const found = hit(x, y)
      if (!found) return null
      // the model was moved to centre it; distances are those of the file
      const p = found.point.clone().sub(model.position)
      return [p.x, p.y, p.z]
    },
    project([px, py, pz]) {
      const v = new Vector3(px, py, pz).add(model.position).project(camera)
      if (v.z > 1) return null
      const rect = canvas.getBoundingClientRect()
      return { x: rect.left + ((v.x + 1) / 2) * rect.width, y: rect.top + ((1 - v.y) / 2) * rect.height }
    },
    zoomAt(x, y) {
      const found = hit(x, y)
      const target = found ? found.point : controls.target.clone()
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

/** Moves the model so that its centre is the origin; returns its radius. */
function centre(model: Object3D): number {
  const sphere = boundingSphere(model)
  if (!sphere || !Number.isFinite(sphere.radius) || sphere.isEmpty()) throw new DrawError('parse')
  model.position.sub(sphere.center)
  return Math.max(sphere.radius, 1e-6)
}

export async function drawMesh(format: MeshFormat, bytes: Promise<ArrayBuffer>, options: DrawOptions): Promise<Drawing> {
  const model = await parse(format, bytes, options.onProgress)
  const { container } = options
  const radius = centre(model)
  liftDarkParts(model)
  // worked out on first use: a large model's edges take long to find
  let edgeLines: Object3D[] | null = null

  const renderer = createRenderer(container)
  const scene = new Scene()
  scene.background = new Color(BACKGROUND)
  scene.add(new HemisphereLight(0xffffff, 0x8a8f99, 2))
  const camera = new PerspectiveCamera(45, container.clientWidth / Math.max(container.clientHeight, 1), radius / 100, radius * 100)
  // a light that follows the camera keeps the side the user looks at lit
  const key = new DirectionalLight(0xffffff, 1.6)
  key.position.set(0.5, 1, 1)
  camera.add(key)
  scene.add(camera, model)

  const controls = new OrbitControls(camera, renderer.domElement)
  const render = renderOnDemand(() => renderer.render(scene, camera))
  controls.addEventListener('change', render)

  const resetView = () => {
    // the narrower of the two angles decides: on a phone held upright, the width
    const vertical = (camera.fov * Math.PI) / 360
    const horizontal = Math.atan(Math.tan(vertical) * camera.aspect)
    const distance = (radius * FIT_MARGIN) / Math.sin(Math.min(vertical, horizontal))
    camera.position.copy(new Vector3(1, 0.8, 1.2).normalize().multiplyScalar(distance))
    controls.target.set(0, 0, 0)
    controls.update()
    render()
  }

  let size = `${container.clientWidth}x${container.clientHeight}`
  const resize = new ResizeObserver(() => {
    const { clientWidth: w, clientHeight: h } = container
    // The first call comes for the size the renderer was made with: nothing to redraw.
    if (w === 0 || h === 0 || `${w}x${h}` === size) return
    size = `${w}x${h}`
    renderer.setSize(w, h)
    camera.aspect = w / h
    camera.updateProjectionMatrix()
    render()
  })
  resize.observe(container)
  resetView()
  // the model was moved to centre it; a saved view is in the file's own units
  const inFileUnits = (v: Vector3): Point3 => v.clone().sub(model.position).toArray() as Point3

  return {
    stage: meshStage(model, camera, renderer.domElement, controls, render),
    layers: null,
    edges: {
      show(visible) {
        if (visible) edgeLines ??= edgeOverlay(model)
        for (const line of edgeLines ?? []) line.visible = visible
        render()
      },
    },
    camera: {
      get: () => ({ position: inFileUnits(camera.position), target: inFileUnits(controls.target) }),
      set(view) {
        camera.position.fromArray(view.position).add(model.position)
        controls.target.fromArray(view.target).add(model.position)
        controls.update()
        render()
      },
    },
    picture: () => copyFrame(renderer.domElement, () => renderer.render(scene, camera)),
    resetView,
    dispose() {
      resize.disconnect()
      controls.dispose()
      renderer.dispose()
      renderer.domElement.remove()
    },
  }
}
