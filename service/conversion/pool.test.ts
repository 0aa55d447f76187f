import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { ConvertRequest } from './convert'
import { ConversionPool, type Job, type Outcome, type PoolOptions } from './pool'

const REQUEST: ConvertRequest = { source: 'stl', target: 'glb', cover: false, title: '' }

function standInPool(options: Partial<PoolOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pool-'))
  const pool = new ConversionPool({
    size: 1,
    timeoutMs: 60_000,
    maxMemoryMb: 256,
    recycleRssMb: 1024,
    idleMs: 60_000,
    script: new URL('./test-processes/stand-in.mjs', import.meta.url),
    ...options,
  })
  onTestFinished(async () => {
    await pool.close()
    rmSync(dir, { recursive: true, force: true })
  })
  let n = 0
  const run = (path: string, job: Partial<Job> = {}) => pool.run({ path, request: REQUEST, outDir: join(dir, String(n++)), ...job })
  return { pool, run }
}

const text = (outcome: Outcome) => (outcome.ok ? readFileSync(outcome.output!, 'utf8') : `failed: ${outcome.reason}`)

describe('conversion pool', () => {
  it.each([
    ['exits', 'exit', /无法解析/],
    ['runs out of heap', 'heap', /内存/],
  ])('ends the job of a process that %s as a crash, and the next job runs in a new process', async (_name, path, reason) => {
    const { run } = standInPool()
    expect(await run(path)).toEqual({ ok: false, reason: expect.stringMatching(reason), crashed: true })
    expect(text(await run('next'))).toBe('next')
  })

  it.each(['buffers', 'wasm'])('holds %s of a process to its memory limit', async (path) => {
    const { run } = standInPool({ maxMemoryMb: 512 })
    const outcome = await run(path)
    // The stand-in counts what it got before the limit refused more.
    const got = Number(/\d+$/.exec(text(outcome))![0])
    expect(got).toBeGreaterThan(0)
    expect(got).toBeLessThan(512)
    expect(text(await run('next'))).toBe('next')
  })

  it('gives up on a job past its time and replaces the process', async () => {
    const { run } = standInPool({ timeoutMs: 3000 })
    expect(await run('hang')).toEqual({ ok: false, reason: expect.stringMatching(/超时/), crashed: false })
    expect(text(await run('next'))).toBe('next')
  })

  it('replaces a process whose resident memory outgrew the limit after its job, and keeps it otherwise', async () => {
    const { pool, run } = standInPool({ maxMemoryMb: 512, recycleRssMb: 150 })
    await run('small')
    const [first] = pool.alive
    await run('small')
    expect(pool.alive).toEqual([first])
    expect(await run('grow')).toEqual({ ok: true, output: null, cover: null, sourceDigest: null })
    await expect.poll(() => pool.alive).toEqual([])
    expect(text(await run('next'))).toBe('next')
  })

  it('keeps a spare process started for foreground work; background work starts a process of its own', async () => {
    const { pool, run } = standInPool({ size: 3, spares: 1 })
    pool.warmUp()
    await expect.poll(() => pool.alive).toHaveLength(1)
    const [spare] = pool.alive
    const cover = run('hang', { lane: 'background' })
    await expect.poll(() => pool.alive).toHaveLength(2)
    // The spare takes the next foreground job (the stand-in answers with its process id); another spare starts.
    expect(text(await run('pid'))).toBe(String(spare))
    await expect.poll(() => pool.alive).toHaveLength(3)
    await pool.close()
    expect((await cover).ok).toBe(false)
  })

  it('ends a process left idle', async () => {
    const { pool, run } = standInPool({ idleMs: 50 })
    await run('small')
    await expect.poll(() => pool.alive).toEqual([])
  })

  it('stops a job whose signal aborts, with its reason, and that job only', async () => {
    const { pool, run } = standInPool({ size: 2 })
    const stop = new AbortController()
    const mine = run('hang', { signal: stop.signal })
    const theirs = run('hang')
    await expect.poll(() => pool.alive).toHaveLength(2)
    stop.abort('stopped here')
    expect(await mine).toEqual({ ok: false, reason: 'stopped here', crashed: false })
    await expect.poll(() => pool.alive).toHaveLength(1)
    expect(await run('never', { signal: stop.signal })).toEqual({ ok: false, reason: 'stopped here', crashed: false })
    await pool.close()
    expect((await theirs).ok).toBe(false)
  })

  it('runs no more jobs at once than it has processes, and all of them', async () => {
    const { run } = standInPool({ size: 2 })
    const outcomes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => run(p)))
    expect(outcomes.map(text)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('answers jobs still waiting when it closes', async () => {
    const { pool, run } = standInPool()
    const running = run('hang')
    const waiting = run('later')
    await pool.close()
    expect((await running).ok).toBe(false)
    expect(await waiting).toEqual({ ok: false, reason: expect.stringMatching(/停止/), crashed: false })
  })
})
