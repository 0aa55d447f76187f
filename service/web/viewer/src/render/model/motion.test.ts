import { describe, expect, it } from 'vitest'
import { motionStandIn, REST_MS } from './motion'

/** A clock the test moves on by hand. */
function fakeTimers() {
  let now = 0
  const pending = new Map<number, { at: number; run: () => void }>()
  let next = 0
  return {
    set: (run: () => void, ms: number) => (pending.set(++next, { at: now + ms, run }), next),
    clear: (timer: unknown) => void pending.delete(timer as number),
    advance(ms: number) {
      now += ms
      for (const [id, { at, run }] of [...pending]) {
        if (at > now) continue
        pending.delete(id)
        run()
      }
    },
  }
}

describe('the simplified version while the camera moves', () => {
  it('stands in from the first move until the camera has rested, once per motion', () => {
    const timers = fakeTimers()
    const shown: boolean[] = []
    const motion = motionStandIn((simplified) => shown.push(simplified), () => true, timers)
    motion.moved()
    timers.advance(REST_MS - 10)
    motion.moved()
    timers.advance(REST_MS - 10)
    expect(shown).toEqual([true])
    timers.advance(10)
    expect(shown).toEqual([true, false])
    motion.moved()
    expect(shown).toEqual([true, false, true])
  })

  it('does not stand in while the whole model looks otherwise, and gives way at once when it starts to', () => {
    const timers = fakeTimers()
    const shown: boolean[] = []
    let plain = false
    const motion = motionStandIn((simplified) => shown.push(simplified), () => plain, timers)
    motion.moved()
    timers.advance(REST_MS)
    expect(shown).toEqual([])
    plain = true
    motion.moved()
    plain = false
    motion.moved()
    expect(shown).toEqual([true, false])
  })

  it('puts nothing back once the drawing is gone', () => {
    const timers = fakeTimers()
    const shown: boolean[] = []
    const motion = motionStandIn((simplified) => shown.push(simplified), () => true, timers)
    motion.moved()
    motion.dispose()
    timers.advance(REST_MS)
    expect(shown).toEqual([true])
  })
})
