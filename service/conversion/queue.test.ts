import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../db/database'
import { FilesRepository } from '../repositories/files'
import { LocalObjectStore } from '../storage/localObjects'
import { FIXTURES_DIR } from './fixtures/generate'
import { ConversionPool } from './pool'
import { LocalDispatch } from './dispatch'
import { CANCELLED, ConversionQueue } from './queue'
import { Stat, TasksRepository } from './tasks'

const STAND_IN = new URL('./test-processes/stand-in.mjs', import.meta.url)
const USER_2 = "INSERT INTO users (id, phone, username, created_at, updated_at) VALUES (2, '13800000002', 'v', 0, 0)"

async function queueWith(maxSourceBytes = 1 << 30, script?: URL, size = 1) {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-queue-'))
  const db = await openDatabase(dir)
  await db.run("INSERT INTO users (id, phone, username, created_at, updated_at) VALUES (1, '13800000000', 'u', 0, 0)")
  const objects = new LocalObjectStore({ root: dir, secret: 'queue-test-secret-0123', baseUrl: () => 'http://127.0.0.1', now: Date.now })
  await objects.write('u/1/q/cube.stl', readFileSync(join(FIXTURES_DIR, 'cube.stl')))
  const tasks = new TasksRepository(db, Date.now)
  const pool = new ConversionPool({ size, timeoutMs: 60_000, maxMemoryMb: 1024, recycleRssMb: 1024, idleMs: 60_000, script })
  const queue = new ConversionQueue({ tasks, dispatch: new LocalDispatch(tasks), files: new FilesRepository(db, Date.now), objects, workRoot: join(dir, 'tmp', 'work'), pool, maxSourceBytes, perUser: 1, log: { error: () => {} } })
  onTestFinished(async () => {
    await queue.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const add = (sourceKey: string, userId = 1) =>
    tasks.add({ userId, kind: 'tool', sourceKey, sourceFormat: 'stl', targetFormat: 'obj', fileName: 'cube.stl' })
  return { db, tasks, queue, objects, pool, add }
}

describe('conversion queue', () => {
  it.each([
    ['a source larger than the limit', 'u/1/q/cube.stl', 100, /文件过大/],
    ['a source that is gone', 'u/1/q/gone.stl', 1 << 30, /源文件不存在/],
  ])('fails %s before it reaches a worker', async (_name, key, limit, reason) => {
    const q = await queueWith(limit)
    const task = await q.add(key)
    q.queue.kick()
    await q.queue.idle()
    expect(await q.tasks.find(task.id)).toMatchObject({ stat: Stat.FAILED, reason: expect.stringMatching(reason), result_key: null })
  })

  it('stores the result and cover under the owner and records their sizes', async () => {
    const q = await queueWith()
    const task = await q.add('u/1/q/cube.stl')
    q.queue.kick()
    await q.queue.idle()
    const done = (await q.tasks.find(task.id))!
    expect(done).toMatchObject({ stat: Stat.DONE, result_key: `u/1/conversions/${task.id}/result.obj`, cover_key: `u/1/conversions/${task.id}/cover.png` })
    expect(done.result_size).toBe(await q.objects.size(done.result_key!))
    expect(done.source_size).toBe(await q.objects.size('u/1/q/cube.stl'))
  })

  it('leaves a task it was running when stopped for the next start, once', async () => {
    const q = await queueWith()
    const task = await q.add('u/1/q/cube.stl')
    q.queue.kick()
    await q.queue.close()
    expect(await q.tasks.find(task.id)).toMatchObject({ stat: Stat.CONVERTING, reason: '' })
    expect(await q.tasks.requeueInterrupted()).toBe(1)
    expect((await q.tasks.find(task.id))!.stat).toBe(Stat.QUEUED)
    // Cut short again: a task that keeps the service from finishing it is given up.
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(task.id)
    expect(await q.tasks.requeueInterrupted()).toBe(0)
    expect(await q.tasks.find(task.id)).toMatchObject({ stat: Stat.FAILED, reason: expect.stringMatching(/两次/) })
  })

  it('runs a task whose process died once more, and fails it with a reason the second time', async () => {
    const q = await queueWith(1 << 30, STAND_IN)
    await q.objects.write('u/1/q/crash.stl', Buffer.from('exit'))
    const crashing = await q.add('u/1/q/crash.stl')
    const after = await q.add('u/1/q/cube.stl')
    await q.objects.write('u/1/q/cube.stl', Buffer.from('fine'))
    q.queue.kick()
    await q.queue.idle()
    expect(await q.tasks.find(crashing.id)).toMatchObject({ stat: Stat.FAILED, crashes: 2, reason: expect.stringMatching(/两次异常退出/) })
    expect((await q.tasks.find(after.id))!.stat).toBe(Stat.DONE)
  })

  it('serves users in turn, one running task each', async () => {
    const q = await queueWith(1 << 30, STAND_IN)
    await q.db.run(USER_2)
    await q.objects.write('u/2/q/cube.stl', Buffer.from('fine'))
    const first = [await q.add('u/1/q/cube.stl'), await q.add('u/1/q/cube.stl'), await q.add('u/1/q/cube.stl')]
    const other = await q.add('u/2/q/cube.stl', 2)
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(first[0]!.id)
    // User 1 has a task running: the next turn is user 2's, then nobody's until one ends.
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(other.id)
    expect(await q.tasks.claimNext('foreground', 1)).toBeUndefined()
    await q.tasks.fail(first[0]!.id, 'done')
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(first[1]!.id)
  })

  it('stops the running tasks of a cancelled account only', async () => {
    const q = await queueWith(1 << 30, STAND_IN, 2)
    await q.db.run(USER_2)
    for (const user of [1, 2]) await q.objects.write(`u/${user}/q/stuck.stl`, Buffer.from('hang'))
    const [mine, theirs] = [await q.add('u/1/q/stuck.stl'), await q.add('u/2/q/stuck.stl', 2)]
    q.queue.kick()
    await expect.poll(() => q.pool.alive).toHaveLength(2)
    q.queue.cancelUser(1)
    await expect.poll(() => q.tasks.find(mine.id)).toMatchObject({ stat: Stat.FAILED, reason: CANCELLED })
    expect((await q.tasks.find(theirs.id))!.stat).toBe(Stat.CONVERTING)
    await expect.poll(() => q.pool.alive).toHaveLength(1)
  })
})

describe('foreground and background work', () => {
  it.each([
    { processes: 1, users: [1], coverKept: false },
    { processes: 1, users: [2], coverKept: false },
    { processes: 2, users: [1], coverKept: true },
    { processes: 2, users: [1, 2], coverKept: false },
  ])('a cover that never ends holds back no viewing conversion: $processes process(es), users $users', async ({ processes, users, coverKept }) => {
    const q = await queueWith(1 << 30, STAND_IN, processes)
    await q.db.run(USER_2)
    await q.objects.write('u/1/q/slow.dxf', Buffer.from('hang'))
    const cover = await q.tasks.add({ userId: 1, kind: 'cover', sourceKey: 'u/1/q/slow.dxf', sourceFormat: 'dxf', fileName: 'slow.dxf' })
    q.queue.kick()
    await expect.poll(async () => (await q.tasks.find(cover.id))!.stat).toBe(Stat.CONVERTING)
    await expect.poll(() => q.pool.alive).toHaveLength(1)
    const [coverProcess] = q.pool.alive

    const views = await Promise.all(
      users.map(async (userId) => {
        await q.objects.write(`u/${userId}/q/part.stl`, Buffer.from('solid part'))
        return q.tasks.add({ userId, kind: 'view', sourceKey: `u/${userId}/q/part.stl`, sourceFormat: 'stl', targetFormat: 'glb', fileName: 'part.stl' })
      }),
    )
    q.queue.kick()
    for (const view of views) await expect.poll(async () => (await q.tasks.find(view.id))!.stat, { timeout: 20_000 }).toBe(Stat.DONE)
    // The cover is still under way, never failed nor counted as cut short: in its own process, or taken up again.
    await expect.poll(() => q.tasks.find(cover.id)).toMatchObject({ stat: Stat.CONVERTING, reason: '', interruptions: 0, crashes: 0 })
    if (coverKept) expect(q.pool.alive).toContain(coverProcess)
    else await expect.poll(() => q.pool.alive).not.toContain(coverProcess)
  })

  it('lets the lanes of one user run side by side, while users still take turns within a lane', async () => {
    const q = await queueWith(1 << 30, STAND_IN)
    await q.db.run(USER_2)
    const cover = await q.tasks.add({ userId: 1, kind: 'cover', sourceKey: 'u/1/q/cube.stl', sourceFormat: 'stl' })
    expect((await q.tasks.claimNext('background', 1))!.id).toBe(cover.id)
    const mine = [await q.add('u/1/q/cube.stl'), await q.add('u/1/q/cube.stl')]
    const theirs = await q.add('u/2/q/cube.stl', 2)
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(mine[0]!.id)
    expect((await q.tasks.claimNext('foreground', 1))!.id).toBe(theirs.id)
    expect(await q.tasks.claimNext('foreground', 1)).toBeUndefined()
    expect(await q.tasks.claimNext('background', 1)).toBeUndefined()
  })
})
