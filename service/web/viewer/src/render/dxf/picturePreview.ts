// The prepared picture of a drawing on the stage while the drawing itself is
// built: placed at the drawing's coordinates with the view the drawing will
// open with, and moved and zoomed by the same fingers, so that the drawing
// takes its place in the view the user has come to.
import type { FitBox } from '../../../../../../protocol/preparedScene'
import type { PreparedPicture } from './preparedPicture'

/** Where the view looks, in drawing coordinates: its centre, and the drawing width across the screen. */
export interface PictureView {
  x: number
  y: number
  width: number
}

export interface ShownPicture {
  /** The view the picture was moved to; null while it is the view it opened with. */
  movedView(): PictureView | null
  /** Takes the picture off the stage and frees it. */
  remove(): void
}

/** The drawing library's fit: the box across the screen with a tenth of it as margin. */
export function fittedView(fit: FitBox, aspect: number): PictureView {
  const width = Math.max(fit.maxX - fit.minX, (fit.maxY - fit.minY) * aspect)
  return { x: (fit.minX + fit.maxX) / 2, y: (fit.minY + fit.maxY) / 2, width: (width <= Number.MIN_VALUE * 2 ? 1 : width) * 1.1 }
}

/** The picture decoded off the page's thread; null when its bytes are no picture. */
async function decoded(png: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
  } catch {
    return null
  }
}

/** Shows the picture on `container`; null when it does not decode, and the drawing is waited for as before. */
export async function showPicture(container: HTMLElement, picture: PreparedPicture): Promise<ShownPicture | null> {
  const image = await decoded(picture.png)
  if (!image) return null
  const canvas = document.createElement('canvas')
  canvas.className = 'stage-picture'
  container.append(canvas)
  const context = canvas.getContext('2d')
  if (!context) {
    canvas.remove()
    image.close()
    return null
  }
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.max(1, Math.round(container.clientWidth * ratio))
  canvas.height = Math.max(1, Math.round(container.clientHeight * ratio))
  const aspect = canvas.width / canvas.height
  let view = fittedView(picture.fit, aspect)
  const { box } = picture

  const draw = () => {
    const scale = canvas.width / view.width
    const top = view.y + view.width / aspect / 2
    context.fillStyle = picture.sheet
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.imageSmoothingQuality = 'high'
    const left = (box.minX - (view.x - view.width / 2)) * scale
    context.drawImage(image, left, (top - box.maxY) * scale, (box.maxX - box.minX) * scale, (box.maxY - box.minY) * scale)
  }
  let frame = 0
  const redraw = () => (frame ||= requestAnimationFrame(() => ((frame = 0), draw())))
  draw()

  const stopGestures = followGestures(canvas, {
    pan(dx, dy) {
      const perPixel = view.width / canvas.clientWidth
      view = { ...view, x: view.x - dx * perPixel, y: view.y + dy * perPixel }
      redraw()
    },
    zoom(factor, at) {
      // the spot under the fingers stays where it is
      const rect = canvas.getBoundingClientRect()
      const perPixel = view.width / rect.width
      const spotX = view.x + (at.x - rect.left - rect.width / 2) * perPixel
      const spotY = view.y - (at.y - rect.top - rect.height / 2) * perPixel
      view = { x: spotX + (view.x - spotX) / factor, y: spotY + (view.y - spotY) / factor, width: view.width / factor }
      redraw()
    },
  })
  const opened = view
  return {
    movedView: () => (view === opened ? null : view),
    remove() {
      stopGestures()
      cancelAnimationFrame(frame)
      canvas.remove()
      image.close()
    },
  }
}

interface Gestures {
  /** Moved by CSS pixels, y down. */
  pan(dx: number, dy: number): void
  /** Brought `factor` times closer about a spot (client pixels). */
  zoom(factor: number, at: { x: number; y: number }): void
}

/** One finger (or the mouse) pans, two pinch, the wheel zooms. */
function followGestures(target: HTMLElement, { pan, zoom }: Gestures): () => void {
  const down = new Map<number, { x: number; y: number }>()
  const spread = () => {
    const [a, b] = [...down.values()]
    return a && b ? { gap: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } } : null
  }
  const onDown = (e: PointerEvent) => {
    target.setPointerCapture?.(e.pointerId)
    down.set(e.pointerId, { x: e.clientX, y: e.clientY })
  }
  const onMove = (e: PointerEvent) => {
    const last = down.get(e.pointerId)
    if (!last) return
    const before = spread()
    down.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const after = spread()
    if (before && after) {
      if (before.gap > 0) zoom(after.gap / before.gap, after.mid)
      pan(after.mid.x - before.mid.x, after.mid.y - before.mid.y)
    } else if (down.size === 1) {
      pan(e.clientX - last.x, e.clientY - last.y)
    }
  }
  const onUp = (e: PointerEvent) => down.delete(e.pointerId)
  const onWheel = (e: WheelEvent) => {
    e.preventDefault()
    zoom(Math.exp(-e.deltaY * 0.002), { x: e.clientX, y: e.clientY })
  }
  target.addEventListener('pointerdown', onDown)
  target.addEventListener('pointermove', onMove)
  target.addEventListener('pointerup', onUp)
  target.addEventListener('pointercancel', onUp)
  target.addEventListener('wheel', onWheel, { passive: false })
  return () => {
    target.removeEventListener('pointerdown', onDown)
    target.removeEventListener('pointermove', onMove)
    target.removeEventListener('pointerup', onUp)
    target.removeEventListener('pointercancel', onUp)
    target.removeEventListener('wheel', onWheel)
  }
}
