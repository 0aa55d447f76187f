// Standard views and the camera moves to them: the camera swings round the
// model to look along the view's direction and backs off until the shown
// parts fit. A view stays chosen until the user turns the model, so that a
// new size of the screen (a turned phone) fits it again.
import { Vector3, type PerspectiveCamera, type Sphere } from 'three'
import type { OrbitControls } from 'three/addons/controls/OrbitControls.js'

export type StandardView = 'front' | 'back' | 'left' | 'right' | 'top' | 'bottom' | 'iso'

const FIT_MARGIN = 1.1
const MOVE_MS = 450
// looking straight down the up axis would leave the orbit without a heading
const OFF_AXIS = 1e-4

/** From the model towards the camera, with +Y up: the front faces +Z. */
const DIRECTIONS: Record<StandardView, Vector3> = {
  front: new Vector3(0, 0, 1),
  back: new Vector3(0, 0, -1),
  left: new Vector3(-1, 0, 0),
  right: new Vector3(1, 0, 0),
  top: new Vector3(0, 1, OFF_AXIS).normalize(),
  bottom: new Vector3(0, -1, OFF_AXIS).normalize(),
  iso: new Vector3(1, 1, 1).normalize(),
}

/** How far the camera stands for a sphere to fit: the narrower of the two angles decides. */
function fitDistance(radius: number, camera: PerspectiveCamera): number {
  const vertical = (camera.fov * Math.PI) / 360
  const horizontal = Math.atan(Math.tan(vertical) * camera.aspect)
  return (radius * FIT_MARGIN) / Math.sin(Math.min(vertical, horizontal))
}

/** Sets the camera's picture for a w×h screen whose bottom `covered` pixels a panel hides: the model centres in the rest. */
export function frameScreen(camera: PerspectiveCamera, w: number, h: number, covered: number): void {
  const c = Math.min(Math.max(0, covered), h * 0.7)
  camera.aspect = w / (h + c)
  if (c > 0) camera.setViewOffset(w, h + c, 0, c, w, h)
  else camera.clearViewOffset()
  camera.updateProjectionMatrix()
}

const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

export class CameraMover {
  /** The standard view on screen, or null once the user has turned the model. */
  current: StandardView | null = null
  private frame = 0

  constructor(
    private readonly camera: PerspectiveCamera,
    private readonly controls: OrbitControls,
    private readonly render: () => void,
    /** Around what is shown now, in the world. */
    private readonly shown: () => Sphere | null,
  ) {
    controls.addEventListener('start', () => {
      this.stop()
      this.current = null
    })
  }

  /** Looks at what is shown along `view` (or the direction given), animated unless `now`. */
  look(view: StandardView | Vector3, now = false): void {
    const sphere = this.shown()
    if (!sphere) return
    this.current = typeof view === 'string' ? view : null
    const direction = typeof view === 'string' ? DIRECTIONS[view] : view.clone().normalize()
    const toPosition = sphere.center.clone().addScaledVector(direction, fitDistance(sphere.radius, this.camera))
    this.moveTo(toPosition, sphere.center, now)
  }

  /** The standard view on screen fitted again, after the screen changed its shape. */
  refit(): void {
    if (this.current) this.look(this.current, true)
  }

  /** Brings `sphere` to fill the screen from where the camera looks now. */
  frameSphere(sphere: Sphere): void {
    this.current = null
    const direction = this.camera.position.clone().sub(this.controls.target).normalize()
    this.moveTo(sphere.center.clone().addScaledVector(direction, fitDistance(sphere.radius, this.camera)), sphere.center, false)
  }

  private moveTo(position: Vector3, target: Vector3, now: boolean): void {
    this.stop()
    const fromPosition = this.camera.position.clone()
    const fromTarget = this.controls.target.clone()
    const fromOffset = fromPosition.clone().sub(fromTarget)
    const toOffset = position.clone().sub(target)
    const step = (t: number) => {
      const k = ease(t)
      const offset = fromOffset.clone().normalize().lerp(toOffset.clone().normalize(), k).normalize()
      const distance = fromOffset.length() + (toOffset.length() - fromOffset.length()) * k
      this.controls.target.lerpVectors(fromTarget, target, k)
      this.camera.position.copy(this.controls.target).addScaledVector(offset.lengthSq() > 0 ? offset : toOffset.clone().normalize(), distance)
      this.controls.update()
      this.render()
    }
    if (now) {
      step(1)
      return
    }
    const start = performance.now()
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / MOVE_MS)
      step(t)
      this.frame = t < 1 ? requestAnimationFrame(tick) : 0
    }
    this.frame = requestAnimationFrame(tick)
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
  }
}
