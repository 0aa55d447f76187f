import { describe, expect, it } from 'vitest'
import { renderOnDemand } from './frameScheduler'

describe('render on demand', () => {
  it('draws once per frame for any number of requests, and again in a later frame', () => {
    const frames: Array<() => void> = []
    let renders = 0
    const request = renderOnDemand(() => renders++, (run) => frames.push(run))
    request()
    request()
    request()
    expect(renders).toBe(0)
    frames.shift()!()
    expect([renders, frames.length]).toEqual([1, 0])
    request()
    frames.shift()!()
    expect(renders).toBe(2)
  })
})
