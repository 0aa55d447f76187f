// Taps on the stage told apart from drags and pinches: a finger that comes up
// where it went down, soon. Two taps close in time and place are a double tap.

const TAP_MS = 350
const TAP_PX = 10
const DOUBLE_MS = 300
const DOUBLE_PX = 30

export interface TapHandlers {
  tap(x: number, y: number): void
  doubleTap(x: number, y: number): void
}

export function listenForTaps(target: HTMLElement, handlers: TapHandlers): void {
  const down = new Map<number, { x: number; y: number; at: number }>()
  let fingers = 0
  let last: { x: number; y: number; at: number } | null = null
  target.addEventListener('pointerdown', (e) => {
    fingers++
    down.set(e.pointerId, { x: e.clientX, y: e.clientY, at: e.timeStamp })
  })
  const lift = (e: PointerEvent) => {
    const start = down.get(e.pointerId)
    down.delete(e.pointerId)
    const alone = fingers === 1
    fingers = Math.max(0, fingers - 1)
    if (!start || !alone || e.type === 'pointercancel') return
    if (e.timeStamp - start.at > TAP_MS || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_PX) return
    const tap = { x: e.clientX, y: e.clientY, at: e.timeStamp }
    if (last && tap.at - last.at < DOUBLE_MS && Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_PX) {
      last = null
      handlers.doubleTap(tap.x, tap.y)
      return
    }
    last = tap
    handlers.tap(tap.x, tap.y)
  }
  target.addEventListener('pointerup', lift)
  target.addEventListener('pointercancel', lift)
}
