import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { createTestDatabase } from '../testing/postgres'
import { SharedJobs, type SharedJobsOptions, type TaskJob } from './sharedJobs'
import type { TaskKind } from './tasks'

async function database(): Promise<string> {
  const db = await createTestDatabase(inject('postgresUrl'))
  onTestFinished(() => db.drop())
  return db.url
}

/** A worker's view of the queue; stopped (as a dead worker would be, holding what it took) after the test. */
async function worker(url: string, options: Partial<SharedJobsOptions> = {}): Promise<SharedJobs> {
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
      for (let job = await jobs.take('foreground'); job; job = await jobs.take('foreground')) {
        taken.push(job.taskId)
        await jobs.done(job)
      }
    }
    await Promise.all([drain(a), drain(b), drain(a), drain(b)])
    expect(taken.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('lets users take turns within a lane, and keeps the lanes apart', async () => {
    const url = await database()
    const jobs = await worker(url)
    for (const [id, user, kind] of [[1, 1, 'view'], [2, 1, 'tool'], [3, 1, 'view'], [4, 2, 'cover'], [5, 2, 'tool'], [6, 3, 'view']] as const) {
      await jobs.add(task(id, user, kind))
    }
    const order: number[] = []
    for (let job = await jobs.take('foreground'); job; job = await jobs.take('foreground')) order.push(job.taskId)
    expect(order).toEqual([1, 5, 6, 2, 3])
    expect(await jobs.hasWaiting('background')).toBe(true)
    expect((await jobs.take('background'))?.taskId).toBe(4)
  })

  it('gives the task of a worker that died to another, once, and gives it up at the second loss', async () => {
    const url = await database()
    // Whichever worker hears of a task given up records it.
    const givenUp: number[] = []
    const options = { onGivenUp: async (id: number) => void givenUp.push(id) }
    const live = await worker(url, options)
    const watcher = await worker(url, options)
    await live.add(task(1, 1))
    await live.add(task(2, 2))
    const held = await live.take('foreground')
    const dying = await worker(url, options)
    expect((await dying.take('foreground'))?.taskId).toBe(2)
    await dying.stop()

    // Task 1 was taken first; it stays with the live worker, which renews it, while task 2 comes back.
    let again: TaskJob | null = null
    await expect.poll(async () => (again = await watcher.take('foreground')), { timeout: 20_000, interval: 200 }).toMatchObject({ taskId: 2 })
    expect(await watcher.take('foreground')).toBeNull()
    expect(held?.taskId).toBe(1)

    await watcher.interrupted(again!)
    await expect.poll(() => givenUp, { timeout: 20_000 }).toEqual([2])
    expect(await watcher.take('foreground')).toBeNull()
  }, 60_000)

  it('ends the waiting jobs of a user whose account went, and only theirs', async () => {
    const url = await database()
    const jobs = await worker(url)
    for (const [id, user] of [[1, 1], [2, 2], [3, 1]] as const) await jobs.add(task(id, user))
    await jobs.cancelUser(1)
    expect((await jobs.take('foreground'))?.taskId).toBe(2)
    expect(await jobs.take('foreground')).toBeNull()
  })

  it('tells idle workers elsewhere that a task was queued', async () => {
    const url = await database()
    let heard = 0
    await (await worker(url)).hearQueued(() => heard++)
    const api = await worker(url)
    await api.add(task(1, 1))
    await expect.poll(() => heard).toBe(1)
  })
})
