import { describe, expect, it } from 'vitest'
import { createPageStack } from './pageStack'
import { bindSwipeBack } from './swipeBack'

describe('iOS swipe-back', () => {
  it('closes pages with a page below, except the conversion centre, and never leaves the app', () => {
    const stack = createPageStack({ exitApp: () => undefined })
    const asked: boolean[] = []
    bindSwipeBack(stack, { setSwipeBack: (enabled) => asked.push(enabled) })
    const steps: [() => void, boolean][] = [
      [() => stack.switchTab('/pages/tool/tool'), false],
      [() => stack.push('/pages/setting/about'), true],
      [() => stack.push('/pages/format/format'), false],
      [() => stack.push('/pages/format/selectFile'), true],
      [() => stack.back(2), true],
      [() => stack.back(), false],
    ]
    for (const [step, enabled] of steps) {
      step()
      expect(asked[asked.length - 1]).toBe(enabled)
    }
  })
})
