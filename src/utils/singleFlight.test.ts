import { describe, expect, it } from 'vitest'
import { singleFlight } from './singleFlight'

function deferred() {
  let resolve!: (value: string) => void
  let reject!: (error: Error) => void
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('singleFlight', () => {
  it('runs one call at a time; a second tap shares the first call and its result', async () => {
    const calls: string[] = []
    const answer = deferred()
    const action = singleFlight(async (who: string) => {
      calls.push(who)
      return answer.promise
    })
    const first = action('first')
    const second = action('second')
    expect(action.running.value).toBe(true)
    answer.resolve('done')
    expect(await Promise.all([first, second])).toEqual(['done', 'done'])
    expect(calls).toEqual(['first'])
    expect(action.running.value).toBe(false)
  })

  it('runs again once the call before has ended, also after a failure', async () => {
    const answers = [deferred(), deferred()]
    let n = 0
    const action = singleFlight(() => answers[n++]!.promise)
    const failed = action()
    answers[0]!.reject(new Error('offline'))
    await expect(failed).rejects.toThrow('offline')
    expect(action.running.value).toBe(false)
    const again = action()
    answers[1]!.resolve('ok')
    await expect(again).resolves.toBe('ok')
  })
})
