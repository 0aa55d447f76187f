/*
 * Runs SharedJobs against a real PostgreSQL, with several instances in one process standing in for
 * workers on separate machines. Each test creates its own database, starts workers on its URL,
 * queues small task records and then checks which jobs the takes hand out. The workers share
 * nothing but that database, so turns, shares, leases and wake-ups all have to work through it.
 * Effects that arrive by notification or maintenance are polled for, while the results of takes
 * are checked directly.
 */
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { createTestDatabase } from '../testing/postgres'
import { SharedJobs, type SharedJobsOptions, type TaskJob } from './sharedJobs'
import type { TaskKind } from './tasks'

async function database(): Promise<string> {
  const db = await createTestDatabase(inject('postgresUrl'))
  // Registered before any worker's stop; Vitest runs these hooks in reverse order, so the workers
  // disconnect before the database is dropped.
  onTestFinished(() => db.drop())
  return db.url
}

/** A worker's view of the queue; stopped (as a dead worker would be, holding what it took) after the test. */
async function worker(url: string, options: Partial<SharedJobsOptions> = {}): Promise<SharedJobs> {
  // A two-second lease is renewed about every 0.67 s and lets a lost job expire quickly; the
  // spread comes last so that a test can override any default.
  const jobs = new SharedJobs({ url, leaseSeconds: 2, onGivenUp: async () => {}, log: { error: () => {} }, ...options })
  onTestFinished(() => jobs.stop())
  await jobs.start()
  return jobs
}

const task = (id: number, userId: number, kind: TaskKind = 'tool') => ({ id, user_id: userId, kind })

describe('the shared conversion queue', () => {
  it('hands each of twenty tasks to one of two workers, once', async () => {
    const url = await database()
    const [a, b] = [await worker(url), await worker(url)]
    for (let id = 1; id <= 20; id++) await a.add(task(id, 1 + (id % 3)))
    const taken: number[] = []
    const drain = async (jobs: SharedJobs) => {
      // With four loops and three users at a share of 1, a take can return null while tasks still
      // wait. That loop ends, but whichever loop holds a job takes again after finishing it, so
      // the queue still empties.
      for (let job = await jobs.take('foreground', 1); job; job = await jobs.take('foreground', 1)) {
        taken.push(job.taskId)
        await jobs.done(job)
      }
    }
    await Promise.all([drain(a), drain(b), drain(a), drain(b)])
    expect(taken.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it("keeps a user to their share of a lane's running tasks over all workers, and wakes idle workers when it frees", async () => {
    const url = await database()
    const [a, b] = [await worker(url), await worker(url)]
    let heard = 0
    await (await worker(url)).hearQueued(() => heard++)
    for (const [id, user, kind] of [[1, 1, 'view'], [2, 1, 'view'], [3, 1, 'tool'], [4, 2, 'tool'], [5, 1, 'cover']] as const) {
      await a.add(task(id, user, kind))
    }
    // All five notifications must be in before the first take, so that the sixth below can only
    // come from the finished job.
    await expect.poll(() => heard).toBe(5)
    const first = await a.take('foreground', 1)
    expect(first?.taskId).toBe(1)
    expect((await b.take('foreground', 1))?.taskId).toBe(4)
    expect(await a.take('foreground', 1)).toBeNull()
    expect(await b.hasWaiting('foreground', 1)).toBe(false)
    // User 1 runs one task, so a share of 2 makes tasks 2 and 3 takeable where a share of 1 did
    // not.
    expect(await b.hasWaiting('foreground', 2)).toBe(true)
    // The lanes do not count against each other.
    expect((await b.take('background', 1))?.taskId).toBe(5)

    await a.done(first!)
    await expect.poll(() => heard).toBe(6)
    expect(await b.hasWaiting('foreground', 1)).toBe(true)
    expect((await b.take('foreground', 1))?.taskId).toBe(2)
    expect(await a.take('foreground', 1)).toBeNull()
  })

  it('never lets takes at the same moment on two workers go past a share', async () => {
    const url = await database()
    const [a, b] = [await worker(url), await worker(url)]
    for (let id = 1; id <= 30; id++) await a.add(task(id, 1 + (id % 3)))
    // Every connection open first, so that the takes meet in the database.
    await Promise.all([a, b].flatMap((jobs) => Array.from({ length: 8 }, () => jobs.hasWaiting('foreground', 1))))
    const taken = await Promise.all(Array.from({ length: 24 }, (_, i) => (i % 2 ? a : b).take('foreground', 1)))
    const running = new Map<number, number>()
    for (const job of taken) if (job) running.set(job.userId, (running.get(job.userId) ?? 0) + 1)
    // Exactly one each, not merely at most one: every user has ten tasks waiting, so the other 21
    // takes must return null.
    expect(Object.fromEntries(running)).toEqual({ 1: 1, 2: 1, 3: 1 })
  })

  it('lets users take turns within a lane, and keeps the lanes apart', async () => {
    const url = await database()
    const jobs = await worker(url)
    for (const [id, user, kind] of [[1, 1, 'view'], [2, 1, 'tool'], [3, 1, 'view'], [4, 2, 'cover'], [5, 2, 'tool'], [6, 3, 'view']] as const) {
      await jobs.add(task(id, user, kind))
    }
    const order: number[] = []
    for (let job = await jobs.take('foreground', 5); job; job = await jobs.take('foreground', 5)) order.push(job.taskId)
    // Priorities are 0, -1, -2 for user 1's tasks 1, 2, 3 and 0 for tasks 5 and 6; equal ones go
    // by creation. Task 4 sits in the other lane, so it does not push task 5 back.
    expect(order).toEqual([1, 5, 6, 2, 3])
    expect(await jobs.hasWaiting('background', 1)).toBe(true)
    expect((await jobs.take('background', 1))?.taskId).toBe(4)
  })

  it('gives the task of a worker that died to another, once, within its share, and gives it up at the second loss', async () => {
    const url = await database()
    // Whichever worker hears of a task given up records it.
    const givenUp: number[] = []
    const options = { onGivenUp: async (id: number) => void givenUp.push(id) }
    const live = await worker(url, options)
    const watcher = await worker(url, options)
    for (const [id, user] of [[1, 1], [2, 2], [3, 2]] as const) await live.add(task(id, user))
    const held = await live.take('foreground', 1)
    const dying = await worker(url, options)
    expect((await dying.take('foreground', 1))?.taskId).toBe(2)
    // Stopping leaves the job active in the database, so only the expiry of its lease can bring it
    // back.
    await dying.stop()

    // Task 1 was taken first; it stays with the live worker, which renews it, while task 2 comes back. Until then
    // the lost worker's job holds its user's one place, and task 3 waits behind it.
    let again: TaskJob | null = null
    await expect
      .poll(async () => (again = await watcher.take('foreground', 1)), { timeout: 20_000, interval: 200 })
      .toMatchObject({ taskId: 2, retried: true })
    expect(await watcher.take('foreground', 1)).toBeNull()
    expect(held?.taskId).toBe(1)

    // The job has used its one retry, so this failure sends it to the given-up queue and frees
    // user 2's place for task 3.
    await watcher.interrupted(again!)
    await expect.poll(() => givenUp, { timeout: 20_000 }).toEqual([2])
    expect(await watcher.take('foreground', 1)).toMatchObject({ taskId: 3, retried: false })
  }, 60_000)

  it('ends the waiting jobs of a user whose account went, and only theirs', async () => {
    const url = await database()
    const jobs = await worker(url)
    for (const [id, user] of [[1, 1], [2, 2], [3, 1]] as const) await jobs.add(task(id, user))
    await jobs.cancelUser(1)
    expect((await jobs.take('foreground', 1))?.taskId).toBe(2)
    // User 1 runs nothing, so the share cannot be what hides tasks 1 and 3 here.
    expect(await jobs.take('foreground', 1)).toBeNull()
  })

  it('tells idle workers elsewhere that a task was queued', async () => {
    const url = await database()
    let heard = 0
    // Listening starts before the add, because PostgreSQL does not keep notifications for later
    // listeners.
    await (await worker(url)).hearQueued(() => heard++)
    const api = await worker(url)
    await api.add(task(1, 1))
    await expect.poll(() => heard).toBe(1)
  })
})
