// Where a worker's queue takes its tasks from, and what it tells it as they
// end. One process alone reads the task table itself; workers that share a
// PostgreSQL hold each task through its job, so that none is run twice and
// none is lost with a worker.
import type { SharedJobs, TaskJob } from './sharedJobs'
import { INTERRUPTED_TWICE, Stat, type Lane, type TaskRow, type TasksRepository } from './tasks'

export interface TaskDispatch {
  /** A task was queued by this process. */
  queued(task: TaskRow): Promise<void>
  /** The next task of the lane for this worker, marked converting. */
  claimNext(lane: Lane, perUser: number): Promise<TaskRow | undefined>
  hasWaiting(lane: Lane, perUser: number): Promise<boolean>
  /** The task is over here: finished, failed, or removed. */
  settled(task: TaskRow): Promise<void>
  /** The task gave its process up to foreground work: it waits again as if it had not started. */
  gaveBack(task: TaskRow): Promise<void>
  /** The task's conversion process died: it runs again once, then fails with `reason`. */
  crashed(task: TaskRow, reason: string): Promise<void>
  /** This worker stops while the task runs. */
  interrupted(task: TaskRow): Promise<void>
  /** The user's account went, with its task rows. */
  cancelled(userId: number): Promise<void>
}

/** One process: the task table is the queue, and what a stop left running is taken up at the next start. */
export class LocalDispatch implements TaskDispatch {
  constructor(private readonly tasks: TasksRepository) {}

  async queued(): Promise<void> {}

  async claimNext(lane: Lane, perUser: number): Promise<TaskRow | undefined> {
    return this.tasks.claimNext(lane, perUser)
  }

  async hasWaiting(lane: Lane, perUser: number): Promise<boolean> {
    return this.tasks.hasWaiting(lane, perUser)
  }

  async settled(): Promise<void> {}

  async gaveBack(task: TaskRow): Promise<void> {
    await this.tasks.giveBack(task.id)
  }

  async crashed(task: TaskRow, reason: string): Promise<void> {
    await this.tasks.recordCrash(task.id, reason)
  }

  async interrupted(): Promise<void> {}

  async cancelled(): Promise<void> {}
}

/**
 * Workers sharing PostgreSQL: a task runs while its worker holds its job.
 * Users take turns by the jobs' priorities, each within their share of
 * running jobs over all workers.
 */
export class SharedDispatch implements TaskDispatch {
  private readonly held = new Map<number, TaskJob>()
  private onLost: (taskId: number) => void = () => {}

  constructor(
    private readonly tasks: TasksRepository,
    private readonly jobs: SharedJobs,
  ) {
    jobs.whenLost((job) => {
      this.held.delete(job.taskId)
      this.onLost(job.taskId)
    })
  }

  /** Calls `onLost` with each task that went to another worker while this one ran it. */
  whenLost(onLost: (taskId: number) => void): void {
    this.onLost = onLost
  }

  /** What a task given up by the job queue becomes: failed, unless it ended meanwhile. */
  static async givenUp(tasks: TasksRepository, taskId: number): Promise<void> {
    await tasks.failActive(taskId, INTERRUPTED_TWICE)
  }

  async queued(task: TaskRow): Promise<void> {
    if (task.stat === Stat.QUEUED) await this.jobs.add(task)
  }

  async claimNext(lane: Lane, perUser: number): Promise<TaskRow | undefined> {
    for (let job = await this.jobs.take(lane, perUser); job; job = await this.jobs.take(lane, perUser)) {
      // A task taken again after a lost worker is still marked as running; a second job of a running task is not.
      const task = await this.tasks.claimById(job.taskId, job.retried)
      if (task) {
        this.held.set(task.id, job)
        return task
      }
      // Removed with its file or account, ended already, or run by another job.
      await this.jobs.done(job)
    }
    return undefined
  }

  /**
   * Sends the job again of each task left waiting longer than `idleMs` with
   * none: queued by a process that was lost before it could send it.
   */
  async recover(idleMs: number): Promise<void> {
    const waiting = await this.tasks.queuedIdleFor(idleMs)
    const lost = new Set(await this.jobs.withoutJob(waiting.map((task) => task.id)))
    for (const task of waiting) if (lost.has(task.id)) await this.jobs.add(task)
  }

  async hasWaiting(lane: Lane, perUser: number): Promise<boolean> {
    return this.jobs.hasWaiting(lane, perUser)
  }

  async settled(task: TaskRow): Promise<void> {
    const job = this.release(task)
    if (job) await this.jobs.done(job)
  }

  async gaveBack(task: TaskRow): Promise<void> {
    await this.tasks.giveBack(task.id)
    const job = this.release(task)
    if (job) await this.jobs.again(job)
  }

  async crashed(task: TaskRow, reason: string): Promise<void> {
    await this.tasks.recordCrash(task.id, reason)
    const job = this.release(task)
    if (!job) return
    if ((await this.tasks.find(task.id))?.stat === Stat.QUEUED) await this.jobs.again(job)
    else await this.jobs.done(job)
  }

  async interrupted(task: TaskRow): Promise<void> {
    const job = this.release(task)
    if (job) await this.jobs.interrupted(job)
  }

  async cancelled(userId: number): Promise<void> {
    await this.jobs.cancelUser(userId)
  }

  private release(task: TaskRow): TaskJob | undefined {
    const job = this.held.get(task.id)
    this.held.delete(task.id)
    return job
  }
}
