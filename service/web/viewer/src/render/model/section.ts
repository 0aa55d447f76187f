// The section: one clipping plane shared by every material of the model, and
// caps over the cut faces. A cap shows where a pixel on the plane lies inside
// a solid: drawing the clipped solids with every face inverting the stencil
// leaves an odd count there, and the cap is drawn only where the count is odd.
import {
  AlwaysStencilFunc, DoubleSide, InvertStencilOp, Mesh, MeshBasicMaterial, NotEqualStencilFunc, Plane, PlaneGeometry, Quaternion, Scene, Vector3,
  type Camera, type Sphere, type WebGLRenderer,
} from 'three'
import { sectionPlane, type Axis, type Box, type UpAxis } from './sectionPlane'
import { SOLID_LAYER } from './parts'

/** Cut faces in a colour that no part of a model is likely to have. */
const CAP_COLOR = 0xe0309a

export interface SectionState {
  axis: Axis
  /** 0..1 along the model's extent. */
  share: number
  flipped: boolean
}

export class SectionCut {
  /** Handed to every material: empty while there is no section. */
  readonly planes: Plane[] = []
  private readonly plane = new Plane()
  private readonly capScene = new Scene()
  private readonly cap: Mesh
  private readonly stencil = new MeshBasicMaterial({
    colorWrite: false,
    depthWrite: false,
    depthTest: false,
    side: DoubleSide,
    stencilWrite: true,
    stencilFunc: AlwaysStencilFunc,
    stencilFail: InvertStencilOp,
    stencilZFail: InvertStencilOp,
    stencilZPass: InvertStencilOp,
    clippingPlanes: this.planes,
  })

  constructor(private readonly fileUp: UpAxis) {
    const material = new MeshBasicMaterial({ color: CAP_COLOR, side: DoubleSide, stencilWrite: true, stencilRef: 0, stencilFunc: NotEqualStencilFunc })
    this.cap = new Mesh(new PlaneGeometry(1, 1), material)
    this.capScene.add(this.cap)
  }

  get active(): boolean {
    return this.planes.length > 0
  }

  /** `box` and `sphere` are the model's in the world. */
  set(state: SectionState | null, box: Box, sphere: Sphere): void {
    this.planes.length = 0
    if (!state) return
    const { normal, constant } = sectionPlane(box, state.axis, this.fileUp, state.share, state.flipped)
    this.plane.set(new Vector3(...normal), constant)
    this.planes.push(this.plane)
    const size = sphere.radius * 3
    this.cap.scale.set(size, size, 1)
    this.cap.position.copy(this.plane.projectPoint(sphere.center, new Vector3()))
    this.cap.quaternion.copy(new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), this.plane.normal))
  }

  /** Draws the caps over a picture of `scene` just drawn with the section applied. */
  drawCaps(renderer: WebGLRenderer, scene: Scene, camera: Camera): void {
    if (!this.active) return
    const background = scene.background
    scene.background = null
    scene.overrideMaterial = this.stencil
    camera.layers.set(SOLID_LAYER)
    renderer.render(scene, camera)
    camera.layers.set(0)
    scene.overrideMaterial = null
    scene.background = background
    renderer.render(this.capScene, camera)
  }
}
