// How a model's frames reach the screen. The canvas has no multisampling of
// its own: a still picture is drawn antialiased into a multisampled target
// and copied over, while the frames of a moving camera go straight to the
// canvas at a lower resolution. A phone's weak (or software) GPU draws those
// several times faster: multisampling a full-resolution screen alone holds
// a software GPU under 30 frames a second.
import { MeshBasicMaterial, SRGBColorSpace, Vector2, WebGLRenderTarget, type WebGLRenderer } from 'three'
import { FullScreenQuad } from 'three/addons/postprocessing/Pass.js'

/** Pixels per CSS pixel while the camera moves. */
export const MOTION_PIXEL_RATIO = 1

export interface ScreenFrames {
  /** Draws a frame with `paint`: antialiased at the full resolution, or straight and coarser while moving. */
  draw(paint: () => void): void
  setMoving(moving: boolean): void
  dispose(): void
}

export function screenFrames(renderer: WebGLRenderer, stillPixelRatio: number): ScreenFrames {
  // stored as sRGB, as the screen is: no banding in the dark parts
  const target = new WebGLRenderTarget(1, 1, { samples: 4, stencilBuffer: true, colorSpace: SRGBColorSpace })
  const copyMaterial = new MeshBasicMaterial({ map: target.texture, depthTest: false, depthWrite: false, toneMapped: false })
  const copy = new FullScreenQuad(copyMaterial)
  const size = new Vector2()
  let moving = false
  return {
    draw(paint) {
      if (moving) {
        renderer.clear()
        paint()
        return
      }
      renderer.getDrawingBufferSize(size)
      if (target.width !== size.x || target.height !== size.y) target.setSize(size.x, size.y)
      renderer.setRenderTarget(target)
      renderer.clear()
      paint()
      renderer.setRenderTarget(null)
      copy.render(renderer)
    },
    setMoving(on) {
      if (on === moving) return
      moving = on
      renderer.setPixelRatio(on ? Math.min(MOTION_PIXEL_RATIO, stillPixelRatio) : stillPixelRatio)
    },
    dispose() {
      target.dispose()
      copyMaterial.dispose()
      copy.dispose()
    },
  }
}
