// Unit tests see the app as it runs: the shell's answer to refused replies and lost
// sessions is installed around every test. It is imported per test, so that a test
// file's mocks (of the page stack, say) apply to it.
import { afterEach, beforeEach } from 'vitest'

let remove: (() => void) | undefined

beforeEach(async () => {
  remove = (await import('@/app/servicePolicy')).installServicePolicy()
})

afterEach(() => {
  remove?.()
  remove = undefined
})
