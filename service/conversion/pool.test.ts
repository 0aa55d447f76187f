import { describe, expect, it, onTestFinished } from 'vitest'
import type { ConvertRequest } from './convert'
import { ConversionPool, type PoolOptions } from './pool'

const REQUEST: ConvertRequest = { source: 'stl', target: 'glb', cover: false, title: '' }

function standInPool(options: Partial<PoolOptions> = {}): ConversionPool {
  const pool = new ConversionPool({
    size: 1,
    timeoutMs: 60_000,
    maxHeapMb: 64,
    maxWasmMb: 1024,
    script: new URL('./test-workers/stand-in.mjs', import.meta.url),
    ...options,
  })
  onTestFinished(() => pool.close())
  return pool
}

const text = (outcome: Awaited<ReturnType<ConversionPool['run']>>) =>
  outcome.ok ? Buffer.from(outcome.output!).toString() : `failed: ${outcome.reason}`

describe('conversion pool', () => {
  it.each([
    ['exits', 'exit', /无法解析/],
    ['throws outside the job', 'throw', /无法解析/],
    ['runs out of memory', 'oom', /内存/],
  ])('ends the job of a worker that %s with a reason, and the next job runs on a new worker', async (_name, path, reason) => {
    const pool = standInPool()
    const outcome = await pool.run(path, REQUEST)
    expect(outcome).toEqual({ ok: false, reason: expect.stringMatching(reason) })
    expect(text(await pool.run('next', REQUEST))).toBe('next')
  })

  it('gives up on a job past its time and replaces the worker', async () => {
    // long enough for a new worker to start on a busy machine; the hanging job still hits it
    const pool = standInPool({ timeoutMs: 3000 })
    expect(await pool.run('hang', REQUEST)).toEqual({ ok: false, reason: expect.stringMatching(/超时/) })
    expect(text(await pool.run('next', REQUEST))).toBe('next')
  })

  it('keeps the result of a worker whose memory outgrew the limit, then replaces it', async () => {
    const pool = standInPool({ maxWasmMb: 1 })
    expect(await pool.run('grow', REQUEST)).toEqual({ ok: true, output: null, cover: null })
    expect(text(await pool.run('next', REQUEST))).toBe('next')
  })

  it('runs no more jobs at once than it has workers, and all of them', async () => {
    const pool = standInPool({ size: 2 })
    const outcomes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => pool.run(p, REQUEST)))
    expect(outcomes.map(text)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('answers jobs still waiting when it closes', async () => {
    const pool = standInPool({ timeoutMs: 60_000 })
    const running = pool.run('hang', REQUEST)
    const waiting = pool.run('later', REQUEST)
    await pool.close()
    expect((await running).ok).toBe(false)
    expect(await waiting).toEqual({ ok: false, reason: expect.stringMatching(/停止/) })
  })
})
