import type { Outcome } from '@/api'

/** The value of a call that must succeed; a failure ends the test with its kind. */
export function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`call failed: ${outcome.failure.kind} ${outcome.failure.message}`)
  return outcome.value
}
