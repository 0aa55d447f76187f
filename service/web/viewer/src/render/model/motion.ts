// While the camera moves, a big model's simplified version is drawn in the
// whole one's place, so that a phone turns it smoothly; once the camera has
// rested a moment, the whole model is drawn again.

/** How long the camera rests before the whole model comes back. */
export const REST_MS = 150

export interface MotionStandIn {
  /** The camera moved: the simplified version stands in until it rests (when it may). */
  moved(): void
  dispose(): void
}

interface Timers {
  set(run: () => void, ms: number): unknown
  clear(timer: unknown): void
}

const browserTimers: Timers = { set: (run, ms) => setTimeout(run, ms), clear: (timer) => clearTimeout(timer as number) }

/**
 * `show(true)` puts the simplified version in, `show(false)` the whole model
 * back; `mayStandIn` says whether the simplified version looks as the whole
 * model does now (no part hidden, moved apart or cut).
 */
export function motionStandIn(show: (simplified: boolean) => void, mayStandIn: () => boolean, timers: Timers = browserTimers): MotionStandIn {
  let standing = false
  let timer: unknown = null
  const rest = () => {
    timer = null
    if (!standing) return
    standing = false
    show(false)
  }
  return {
    moved() {
      if (timer !== null) timers.clear(timer)
      if (!mayStandIn()) return rest()
      if (!standing) {
        standing = true
        show(true)
      }
      timer = timers.set(rest, REST_MS)
    },
    dispose() {
      if (timer !== null) timers.clear(timer)
      timer = null
    },
  }
}
