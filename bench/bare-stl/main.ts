// The yardstick for meshes: three's STLLoader alone, loading ?file= from this
// page's folder and drawing it lit. window.drawn is set at its first picture.
import { Color, DirectionalLight, HemisphereLight, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, WebGLRenderer } from 'three'
import { STLLoader } from 'three/addons/loaders/STLLoader.js'

declare global {
  interface Window {
    drawn?: boolean
  }
}

const stage = document.getElementById('stage')!
const file = new URLSearchParams(location.search).get('file') ?? 'model.stl'
const renderer = new WebGLRenderer({ antialias: true })
renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2))
renderer.setSize(stage.clientWidth, stage.clientHeight)
stage.appendChild(renderer.domElement)

void new STLLoader().loadAsync(new URL(file, location.href).href).then((geometry) => {
  geometry.computeVertexNormals()
  geometry.computeBoundingSphere()
  const { center, radius } = geometry.boundingSphere!
  const scene = new Scene()
  scene.background = new Color(0xeef1f5)
  scene.add(new HemisphereLight(0xffffff, 0x8a8f99, 2), new DirectionalLight(0xffffff, 1.6))
  scene.add(new Mesh(geometry, new MeshStandardMaterial({ color: 0x9aa5b1 })))
  const camera = new PerspectiveCamera(45, stage.clientWidth / stage.clientHeight, radius / 100, radius * 100)
  camera.position.set(center.x + radius * 2, center.y + radius * 1.6, center.z + radius * 2.4)
  camera.lookAt(center)
  renderer.render(scene, camera)
  requestAnimationFrame(() => (window.drawn = true))
})
