// STEP to GLB through the service's conversion path (queue in SQLite, child
// process, GLB writing, object storage) against occt-import-js called
// directly on the same file in this thread. Both sides are warm: the
// process has converted once before, the bare module is loaded.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, it } from 'vitest'
import { postGrid } from '../service/conversion/fixtures/shapes'
import { writeStep } from '../service/conversion/fixtures/step'
import { ConversionPool } from '../service/conversion/pool'
import { LocalDispatch } from '../service/conversion/dispatch'
import { ConversionQueue } from '../service/conversion/queue'
import { loadOcct } from '../service/conversion/readers/cad'
import { Stat, TasksRepository } from '../service/conversion/tasks'
import { openDatabase } from '../service/db/database'
import { FilesRepository } from '../service/repositories/files'
import { LocalObjectStore } from '../service/storage/localObjects'
import { report } from './report'

const RUNS = 5
const dir = mkdtempSync(join(tmpdir(), 'kivora-conversion-bench-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

it('STEP to GLB: conversion path against bare occt-import-js', async () => {
  const step = Buffer.from(writeStep(postGrid(14, 14), 'grid'))
  const db = await openDatabase(join(dir, 'db'))
  await db.run("INSERT INTO users (id, phone, username, created_at, updated_at) VALUES (1, '13800000000', 'bench', 0, 0)")
  const objects = new LocalObjectStore({ root: dir, secret: 'bench-secret-0123456789', baseUrl: () => 'http://127.0.0.1', now: Date.now })
  await objects.write('u/1/bench/grid.step', step)
  const tasks = new TasksRepository(db, Date.now)
  const pool = new ConversionPool({ size: 1, timeoutMs: 300_000, maxMemoryMb: 4096, recycleRssMb: 4096, idleMs: 60_000 })
  const queue = new ConversionQueue({ tasks, dispatch: new LocalDispatch(tasks), files: new FilesRepository(db, Date.now), objects, workRoot: join(dir, 'tmp', 'work'), pool, maxSourceBytes: 1 << 30, perUser: 1, log: console })

  const viaProcess = async () => {
    const started = performance.now()
    const task = await tasks.add({ userId: 1, kind: 'view', sourceKey: 'u/1/bench/grid.step', sourceFormat: 'step', targetFormat: 'glb' })
    queue.kick()
    await queue.idle()
    const elapsed = performance.now() - started
    const row = (await tasks.find(task.id))!
    if (row.stat !== Stat.DONE) throw new Error(`conversion failed: ${row.reason}`)
    return elapsed
  }
  const occt = await loadOcct()
  const bare = () => {
    const started = performance.now()
    const result = occt.ReadStepFile(new Uint8Array(step), null)
    if (!result.success) throw new Error('occt failed')
    return performance.now() - started
  }

  const cold = await viaProcess()
  bare()
  const converted: number[] = []
  const direct: number[] = []
  for (let i = 0; i < RUNS; i++) {
    converted.push(await viaProcess())
    direct.push(bare())
  }
  await queue.close()
  await db.close()

  const ratio = median(converted) / median(direct)
  console.log(`STEP file: ${(step.length / 1024).toFixed(0)} KiB, 196 cylinders; first run ${cold.toFixed(0)} ms (process start and wasm load)`)
  report('bare occt-import-js, median', median(direct), 'ms', 'reported only', true)
  report('conversion path, median', median(converted), 'ms', 'reported only', true)
  report('conversion path / bare', ratio, 'x', 'at most 1.2x', ratio <= 1.2)
})
