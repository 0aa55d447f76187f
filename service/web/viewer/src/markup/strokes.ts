// While marking up a drawing, one finger (or the mouse) draws and two fingers
// still pan and zoom. Listening in the capture phase on the stage's box, the
// drawing's own controls never see a drawing finger; the moment a second one
// comes down the stroke is dropped and both fingers are theirs until all lift.

export interface StrokeHandlers {
  start(x: number, y: number): void
  move(x: number, y: number): void
  end(x: number, y: number): void
  cancel(): void
}

export function listenForStrokes(target: HTMLElement, isOn: () => boolean, handlers: StrokeHandlers): void {
  const touches = new Set<number>()
  let drawing: number | null = null
  let gesture = false
  const capture = { capture: true }

  target.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType === 'touch') touches.add(e.pointerId)
      if (!isOn() || gesture) return
      if (drawing !== null || touches.size > 1) {
        if (drawing !== null) handlers.cancel()
        drawing = null
        gesture = true
        return
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return
      e.stopPropagation()
      drawing = e.pointerId
      try {
        target.setPointerCapture(e.pointerId)
      } catch {
        // the stroke still follows the pointer while it stays over the stage
      }
      handlers.start(e.clientX, e.clientY)
    },
    capture,
  )
  target.addEventListener(
    'pointermove',
    (e) => {
      if (drawing !== e.pointerId) return
      e.stopPropagation()
      handlers.move(e.clientX, e.clientY)
    },
    capture,
  )
  const lift = (e: PointerEvent) => {
    touches.delete(e.pointerId)
    if (drawing === e.pointerId) {
      e.stopPropagation()
      drawing = null
      if (e.type === 'pointercancel') handlers.cancel()
      else handlers.end(e.clientX, e.clientY)
    }
    if (touches.size === 0) gesture = false
  }
  target.addEventListener('pointerup', lift, capture)
  target.addEventListener('pointercancel', lift, capture)

  // the drawing's controls read fingers from touch events: keep a drawing finger from them
  const guard = (e: TouchEvent) => {
    if (!isOn() || gesture) return
    e.stopPropagation()
    if (e.cancelable) e.preventDefault()
  }
  for (const type of ['touchstart', 'touchmove', 'touchend'] as const) target.addEventListener(type, guard, { capture: true, passive: false })
}
