import { Color, DirectionalLight, HemisphereLight, PerspectiveCamera, Scene, Sphere, Vector3, WebGLRenderer, type Mesh, type Object3D } from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { text } from '../texts'
import type { MeshFormat } from '../../../../../protocol/formats'
import { renderOnDemand } from './frameScheduler'
import { modelParser } from './meshParse'
import { DrawError, type DrawOptions, type Drawing } from './types'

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

  return {
    layers: null,
    resetView,
    dispose() {
      resize.disconnect()
      controls.dispose()
      renderer.dispose()
      renderer.domElement.remove()
    },
  }
}
