/*
 * Runs several workers in one test process against a fresh PostgreSQL database and one object
 * folder, and checks who ends up converting a task. A task travels as a row in `conversion_tasks`
 * plus a job that names it; workers take jobs, run a conversion process and write the outcome to
 * the row, which the tests poll. `sharedSetUp` builds the sender and a factory for workers, and
 * each worker's spied `finish` tells which one did the work. The last test does the same through
 * two service instances and the HTTP API.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, inject, it, onTestFinished, vi } from 'vitest'
import { migrate } from '../db/database'
import { PostgresSql } from '../db/postgres'
import { startLoopback } from '../test/loopback'
import { FilesRepository } from '../repositories/files'
import { LocalObjectStore } from '../storage/localObjects'
import { createTestDatabase } from '../testing/postgres'
import { SharedDispatch } from './dispatch'
import { FIXTURES_DIR } from './fixtures/generate'
import { ConversionPool } from './pool'
import { ConversionQueue } from './queue'
import { SharedJobs } from './sharedJobs'
import { INTERRUPTED_TWICE, Stat, TasksRepository, type NewTask } from './tasks'

/**
 * The words written as source files steer this script: tests expect 'fine' to finish, 'hang' to
 * stay converting until its process is ended, and 'exit' to count as a crash.
 */
const STAND_IN = new URL('./test-processes/stand-in.mjs', import.meta.url)
const SLOW_COVERS = new URL('./test-processes/slow-covers.mjs', import.meta.url)

/** Workers that share one PostgreSQL (the task table and the job queue) and one store, each with its own connections and processes. */
async function sharedSetUp() {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-shared-'))
  const shared = await createTestDatabase(inject('postgresUrl'))
  const first = new PostgresSql(shared.url, 2)
  await migrate(first)
  await first.run("INSERT INTO users (id, phone, username, created_at, updated_at) VALUES (1, '13800000000', 'u', 0, 0), (2, '13800000002', 'v', 0, 0)")
  const objects = new LocalObjectStore({ root: dir, secret: 'queue-test-secret-0123', baseUrl: () => 'http://127.0.0.1', now: Date.now })
  const closing: Array<() => Promise<void>> = []
  // Closes in reverse order of opening: the workers first, then the sender, which was registered
  // before them. Only then do the shared connection, the database and the folder go, so nothing
  // opened here still uses them.
  onTestFinished(async () => {
    for (const close of closing.reverse()) await close()
    await first.close()
    await shared.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const tasks = new TasksRepository(first, Date.now)

  /** A worker whose processes run `script` (the real conversion when absent). */
  async function worker(script?: URL) {
    const db = new PostgresSql(shared.url, 2)
    // Each worker converts in a folder of its own machine.
    const workRoot = mkdtempSync(join(dir, 'work-'))
    // Each worker has its own repository object, so that the spy on `finish` below counts this
    // worker's calls and no other's.
    const own = new TasksRepository(db, Date.now)
    // A lease of two seconds lets a lost job pass to another worker well inside the 20 to 30
    // seconds the tests poll for.
    const jobs = new SharedJobs({ url: shared.url, leaseSeconds: 2, onGivenUp: (id) => SharedDispatch.givenUp(own, id), log: { error: () => {} } })
    await jobs.start()
    // One process per worker makes `pool.alive` either empty or one long, and means a hanging task
    // fills its whole worker. The timeout is longer than any poll in these tests, so a hanging
    // task is not ended by it while a test is watching.
    const pool = new ConversionPool({ size: 1, timeoutMs: 60_000, maxMemoryMb: 1024, recycleRssMb: 1024, idleMs: 60_000, script })
    const dispatch = new SharedDispatch(own, jobs)
    const queue = new ConversionQueue({ tasks: own, dispatch, files: new FilesRepository(db, Date.now), objects, workRoot, pool, maxSourceBytes: 1 << 30, perUser: 1, log: { error: () => {} } })
    await jobs.hearQueued(() => queue.kick())
    // The queue takes the dispatch in its constructor, so the way back, from a lost job to the
    // queue, can only be connected once both exist.
    dispatch.whenLost((taskId) => queue.abandon(taskId))
    // The spy still calls through: the row is written as usual and the call is recorded with its
    // task id.
    const finished = vi.spyOn(own, 'finish')
    let open = true
    const stop = async () => {
      // Tests stop workers by hand and the clean-up then calls `stop` again; the flag turns the
      // second call into nothing.
      if (!open) return
      open = false
      // The queue closes first, while the job client and the connection it works with are still
      // open.
      await queue.close()
      await jobs.stop()
      await db.close()
    }
    closing.push(stop)
    // Jobs may have been queued before this worker began to listen, as in the tests that add a
    // task first, so it looks once without waiting for a notice.
    queue.kick()
    return { queue, pool, finished, stop }
  }

  /** Queues a task as an API process would: its row, then its job. */
  const sender = new SharedJobs({ url: shared.url, sendOnly: true, onGivenUp: async () => {}, log: { error: () => {} } })
  await sender.start()
  closing.push(() => sender.stop())
  // Defaults come before the spread, so a task's own values win: a cover passes an empty
  // `targetFormat` and replaces 'obj'. The row is inserted first because the job carries its id.
  const add = async (task: Omit<NewTask, 'sourceFormat'> & { sourceFormat?: string }) => {
    const row = await tasks.add({ sourceFormat: 'stl', targetFormat: 'obj', fileName: 'cube.stl', ...task })
    await new SharedDispatch(tasks, sender).queued(row)
    return row
  }
  return { tasks, objects, worker, add, sender, sql: first, databaseUrl: shared.url }
}

describe('workers sharing one job queue', () => {
  it('convert twenty tasks of two users between them, each once', async () => {
    const s = await sharedSetUp()
    for (const user of [1, 2]) await s.objects.write(`u/${user}/q/part.stl`, Buffer.from('fine'))
    const workers = [await s.worker(STAND_IN), await s.worker(STAND_IN)]
    const added = []
    // Even turns go to user 1 and odd ones to user 2, ten tasks each.
    for (let i = 0; i < 20; i++) added.push(await s.add({ userId: 1 + (i % 2), kind: 'tool', sourceKey: `u/${1 + (i % 2)}/q/part.stl` }))
    for (const task of added) await expect.poll(async () => (await s.tasks.find(task.id))!.stat, { timeout: 30_000 }).toBe(Stat.DONE)
    const finishedIds = workers.flatMap((w) => w.finished.mock.calls.map(([id]) => id))
    // A task finished by both workers would appear twice here and break the equality. The
    // comparison is numeric because the default sort orders numbers as text, 10 before 9. The
    // added ids already ascend, as each insert is awaited before the next.
    expect(finishedIds.sort((a, b) => a - b)).toEqual(added.map((task) => task.id))
  }, 60_000)

  it("keep a user whose tasks hang to their share, leaving the other worker to another user's task", async () => {
    const s = await sharedSetUp()
    await s.objects.write('u/1/q/stuck.stl', Buffer.from('hang'))
    await s.objects.write('u/2/q/part.stl', Buffer.from('fine'))
    const workers = [await s.worker(STAND_IN), await s.worker(STAND_IN)]
    const stuck = { userId: 1, kind: 'tool', sourceKey: 'u/1/q/stuck.stl' } as const
    // Both tasks belong to one user and `perUser` is 1. Were the second taken as well, both
    // workers would hang and the other user's task could not reach `DONE`.
    const [first, second] = [await s.add(stuck), await s.add(stuck)]
    await expect.poll(async () => (await s.tasks.find(first.id))!.stat).toBe(Stat.CONVERTING)
    const other = await s.add({ userId: 2, kind: 'tool', sourceKey: 'u/2/q/part.stl' })
    await expect.poll(async () => (await s.tasks.find(other.id))!.stat, { timeout: 20_000 }).toBe(Stat.DONE)
    expect((await s.tasks.find(second.id))!.stat).toBe(Stat.QUEUED)

    // The first ends (removed with its file elsewhere): the user's place is free, and the second is taken.
    await s.sql.run('DELETE FROM conversion_tasks WHERE id = ?', [first.id])
    // Deleting the row does not tell which worker holds the process, so both are asked to look for
    // removed tasks.
    for (const worker of workers) await worker.queue.stopRemoved()
    await expect.poll(async () => (await s.tasks.find(second.id))!.stat, { timeout: 20_000 }).toBe(Stat.CONVERTING)
  })

  it('send the job again of a task whose sender was lost, once', async () => {
    const s = await sharedSetUp()
    await s.objects.write('u/1/q/part.stl', Buffer.from('fine'))
    // Adding through the repository alone leaves a queued row without a job, as when a sender is
    // lost between the two steps.
    const lost = await s.tasks.add({ userId: 1, kind: 'tool', sourceKey: 'u/1/q/part.stl', sourceFormat: 'stl', targetFormat: 'obj' })
    const dispatch = new SharedDispatch(s.tasks, s.sender)
    // Two recoveries at the same moment stand for two instances finding the same row, and a third
    // comes after them. Together they may lead to one run only.
    await Promise.all([dispatch.recover(0), dispatch.recover(0)])
    await dispatch.recover(0)
    const worker = await s.worker(STAND_IN)
    await expect.poll(async () => (await s.tasks.find(lost.id))!.stat, { timeout: 20_000 }).toBe(Stat.DONE)
    // Stopping the worker first makes the count below final.
    await worker.stop()
    expect(worker.finished).toHaveBeenCalledTimes(1)
  })

  it('drop a task that went to another worker while this one was cut off, writing nothing of it', async () => {
    const s = await sharedSetUp()
    await s.objects.write('u/1/q/stuck.stl', Buffer.from('hang'))
    const cutOff = await s.worker(STAND_IN)
    const task = await s.add({ userId: 1, kind: 'tool', sourceKey: 'u/1/q/stuck.stl' })
    await expect.poll(() => cutOff.pool.alive).toHaveLength(1)
    // What another worker's take leaves on the job once this one's lease ran out.
    const db = new pg.Client({ connectionString: s.databaseUrl })
    await db.connect()
    // Vitest runs these hooks last registered first, so this client is closed before the set-up's
    // hook drops the database.
    onTestFinished(() => db.end())
    await db.query(`UPDATE pgboss.job SET output = '{"holder": "another worker"}' WHERE state = 'active'`)
    await expect.poll(() => cutOff.pool.alive, { timeout: 10_000 }).toHaveLength(0)
    // The row is exactly as the take left it. Giving the task back would have set `QUEUED`,
    // failing it would have left a reason, and a recorded crash would have raised `crashes` to 1.
    expect(await s.tasks.find(task.id)).toMatchObject({ stat: Stat.CONVERTING, reason: '', crashes: 0 })
    // `->>` yields text, so the id is passed as a string. The job is still active: the worker that
    // was cut off neither completed nor failed what now belongs to another holder.
    expect((await db.query(`SELECT state FROM pgboss.job WHERE data->>'taskId' = $1`, [String(task.id)])).rows).toEqual([{ state: 'active' }])
  })

  it('finish a task whose worker stopped in the middle in another worker, and give it up when that stops too', async () => {
    const s = await sharedSetUp()
    await s.objects.write('u/1/q/cube.stl', readFileSync(join(FIXTURES_DIR, 'cube.stl')))
    const cover = (await s.add({ userId: 1, kind: 'cover', sourceKey: 'u/1/q/cube.stl', targetFormat: '' })).id
    const stuck = await s.worker(SLOW_COVERS)
    await expect.poll(async () => (await s.tasks.find(cover))!.stat).toBe(Stat.CONVERTING)
    await expect.poll(() => stuck.pool.alive).toHaveLength(1)
    await stuck.stop()
    // Without a script this worker runs the real conversion, so the cover that was cut short is
    // really made and stored.
    const other = await s.worker()
    await expect.poll(() => s.tasks.find(cover), { timeout: 30_000 }).toMatchObject({ stat: Stat.DONE, cover_key: expect.stringContaining('cover.png') })
    expect(other.finished).toHaveBeenCalledTimes(1)
    expect(stuck.finished).not.toHaveBeenCalled()
    // With this worker gone, the next cover can only be taken by the slow ones started in the
    // loop.
    await other.stop()

    const again = (await s.add({ userId: 1, kind: 'cover', sourceKey: 'u/1/q/cube.stl', targetFormat: '' })).id
    // The first stop costs the task its one retry, and the second exhausts it.
    for (let stops = 0; stops < 2; stops++) {
      const next = await s.worker(SLOW_COVERS)
      await expect.poll(() => next.pool.alive, { timeout: 20_000 }).toHaveLength(1)
      await next.stop()
    }
    // The second stop left no worker running. With this one up the task must end as failed, and
    // without a `finish` call, so it was not simply converted a third time.
    const watcher = await s.worker(STAND_IN)
    await expect.poll(() => s.tasks.find(again), { timeout: 20_000 }).toMatchObject({ stat: Stat.FAILED, reason: INTERRUPTED_TWICE })
    expect(watcher.finished).not.toHaveBeenCalled()
  }, 90_000)

  it('run a task whose process died once more, then fail it, and let a cover give its process up to a viewing conversion', async () => {
    const s = await sharedSetUp()
    await s.objects.write('u/1/q/crash.stl', Buffer.from('exit'))
    await s.objects.write('u/1/q/slow.dxf', Buffer.from('hang'))
    await s.objects.write('u/2/q/part.stl', Buffer.from('solid part'))
    await s.worker(STAND_IN)
    const crashing = await s.add({ userId: 1, kind: 'tool', sourceKey: 'u/1/q/crash.stl' })
    // The first death sets `crashes` to 1 and queues the task again; the second makes it 2, which
    // fails it. The pattern matches only part of the reason because the detail of the crash is
    // appended to it.
    await expect.poll(() => s.tasks.find(crashing.id), { timeout: 20_000 }).toMatchObject({ stat: Stat.FAILED, crashes: 2, reason: expect.stringMatching(/两次异常退出/) })

    const cover = await s.add({ userId: 1, kind: 'cover', sourceKey: 'u/1/q/slow.dxf', sourceFormat: 'dxf', targetFormat: '' })
    await expect.poll(async () => (await s.tasks.find(cover.id))!.stat).toBe(Stat.CONVERTING)
    // The worker's only process is held by the hanging cover. A view is foreground work, so it can
    // finish only if the cover gives that process up.
    const view = await s.add({ userId: 2, kind: 'view', sourceKey: 'u/2/q/part.stl', targetFormat: 'glb' })
    await expect.poll(async () => (await s.tasks.find(view.id))!.stat, { timeout: 20_000 }).toBe(Stat.DONE)
    // Taken up again after the viewing conversion, neither failed nor counted as cut short.
    await expect.poll(() => s.tasks.find(cover.id), { timeout: 20_000 }).toMatchObject({ stat: Stat.CONVERTING, reason: '', crashes: 0 })
  }, 60_000)
})

describe('an API instance and a worker sharing PostgreSQL', () => {
  it('show the app a conversion that the worker did', async () => {
    const database = await createTestDatabase(inject('postgresUrl'))
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-shared-'))
    onTestFinished(async () => {
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    })
    // Both instances get the same folder, database and storage secret; these are what they have in
    // common.
    const shared = { dataDir, databaseUrl: database.url, storageSecret: 'shared-storage-secret-0123456789' }
    const api = await startLoopback({ ...shared, role: 'api' })
    await startLoopback({ ...shared, role: 'worker' })
    const { token } = await api.signIn('13800000021')
    const file = await api.addFile(token, 'assembly.step', readFileSync(join(FIXTURES_DIR, 'assembly.step')))
    const submitted = await api.call('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token })
    // Asks the API instance, so a `DONE` here means that the outcome reached it through what the
    // two share.
    const status = async () => (await api.call('GET', `/utils/modelTransformTask/query/${submitted.body.data.transformId}`, { token })).body.data
    await expect.poll(status, { timeout: 30_000 }).toMatchObject({ stat: Stat.DONE, reason: '' })
  }, 60_000)
})
