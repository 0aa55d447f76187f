import fp from 'fastify-plugin'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { LocalDispatch, SharedDispatch, type TaskDispatch } from './dispatch'
import { scratchDirOf } from '../plugins/app/objects'
import { ConversionPool, type PoolOptions } from './pool'
import { ProcessLedger } from './processLedger'
import { ConversionQueue, type TaskRunner } from './queue'
import { Conversions } from './service'
import { SharedJobs } from './sharedJobs'
import { TasksRepository } from './tasks'

declare module 'fastify' {
  interface FastifyInstance {
    conversions: Conversions
  }
}

export interface ConversionsOptions {
  pool?: Partial<PoolOptions>
  /** Largest source file a task takes on. */
  maxSourceBytes?: number
  /** Tasks of one user running at the same time (half the processes, at least one). */
  perUser?: number
  /** Seconds a task stays with a worker that shares the database and stopped answering (30). */
  leaseSeconds?: number
}

// Conversions are CPU-bound: two at a time leave the machine's other cores to the rest of the service.
// A process keeps its wasm memory once grown: one that grew large is replaced, one left idle ends.
// One is kept started, so that a file just uploaded does not wait for a process to start.
const DEFAULT_POOL: PoolOptions = { size: 2, timeoutMs: 5 * 60 * 1000, maxMemoryMb: 3072, recycleRssMb: 768, idleMs: 60_000, spares: 1 }
// Parsed geometry takes several times the file's size, much of it outside the JavaScript heap.
const DEFAULT_MAX_SOURCE_BYTES = 256 * 1024 * 1024
const DEFAULT_LEASE_S = 30

/** Folder of the data folder where the running service records the processes it starts. */
export const PROCESSES_DIR = 'processes'

/** How often a worker looks for tasks that other processes queued or removed. */
const WORKER_POLL_MS = 500

/** Tasks that worker processes run: they find queued work, and removed work, themselves. */
function runInWorkers(tasks: TasksRepository, dispatch: TaskDispatch, log: { error(details: object, message: string): void }): TaskRunner {
  return {
    queued: (task) => dispatch.queued(task).catch((err: unknown) => log.error({ err, task: task.id }, 'conversion task not sent')),
    // The workers stop the running ones when they find their rows gone.
    cancelUser: (userId) => void dispatch.cancelled(userId).catch((err: unknown) => log.error({ err }, 'waiting conversions of an account not cancelled')),
    idle: () =>
      new Promise((resolve) => {
        const check = async () => ((await tasks.activeCount()) === 0 ? resolve() : setTimeout(() => void check(), WORKER_POLL_MS / 5))
        void check()
      }),
  }
}

/**
 * Conversions in child processes, fed from a queue in the database. What a
 * killed run left running is ended first, then its scratch files go; tasks
 * that a stop interrupted are queued again when the service is ready. An API
 * process only queues: the workers run the tasks.
 */
export default fp<ConversionsOptions>(
  async (app, options) => {
    const { role, databaseUrl } = app.config
    const tasks = new TasksRepository(app.db, app.config.now)
    const leaseSeconds = options.leaseSeconds ?? DEFAULT_LEASE_S
    // Processes that share a PostgreSQL take their tasks through its job queue.
    const jobs = databaseUrl
      ? new SharedJobs({
          url: databaseUrl,
          sendOnly: role === 'api',
          leaseSeconds,
          onGivenUp: (id) => SharedDispatch.givenUp(tasks, id),
          log: app.log,
        })
      : null
    const dispatch = jobs ? new SharedDispatch(tasks, jobs) : new LocalDispatch(tasks)
    if (jobs) {
      await jobs.start()
      app.addHook('onClose', async () => jobs.stop())
    }
    if (role === 'api') {
      app.decorate('conversions', new Conversions(tasks, runInWorkers(tasks, dispatch, app.log), app.objects, app.files, app.uploadGrants))
      return
    }
    const ledger = new ProcessLedger(join(app.config.dataDir, PROCESSES_DIR))
    await ledger.endLeftovers()
    // Nothing of the earlier run can be writing there now.
    const workRoot = join(scratchDirOf(app.config), 'work')
    rmSync(workRoot, { recursive: true, force: true })
    const pool = new ConversionPool({ ...DEFAULT_POOL, ...options.pool, ledger })
    const queue = new ConversionQueue({
      tasks,
      dispatch,
      files: app.files,
      objects: app.objects,
      workRoot,
      pool,
      maxSourceBytes: options.maxSourceBytes ?? DEFAULT_MAX_SOURCE_BYTES,
      perUser: options.perUser ?? Math.max(1, Math.floor(pool.size / 2)),
      log: app.log,
    })
    app.decorate('conversions', new Conversions(tasks, queue, app.objects, app.files, app.uploadGrants))
    await jobs?.hearQueued(() => queue.kick())
    app.addHook('onReady', async () => {
      // Shared jobs of a stopped worker come back by themselves, to whichever worker is there.
      if (!jobs) await tasks.requeueInterrupted()
      pool.warmUp()
      queue.kick()
    })
    if (dispatch instanceof SharedDispatch) {
      dispatch.whenLost((taskId) => queue.abandon(taskId))
      const recovery = setInterval(() => {
        dispatch.recover(leaseSeconds * 1000).catch((err: unknown) => app.log.error({ err }, 'lost conversion tasks not sent again'))
      }, leaseSeconds * 1000)
      recovery.unref()
      app.addHook('preClose', async () => clearInterval(recovery))
    }
    // Beside other processes, work comes and goes without this one hearing of it: a task given back by a lost
    // worker, or removed with its file or account elsewhere.
    if (role === 'worker' || jobs) {
      const poll = setInterval(() => {
        queue
          .stopRemoved()
          .catch((err: unknown) => app.log.error({ err }, 'removed tasks not checked'))
          .finally(() => queue.kick())
      }, WORKER_POLL_MS)
      poll.unref()
      app.addHook('preClose', async () => clearInterval(poll))
    }
    // Before onClose, where the database closes: running tasks are stopped while it is still open.
    app.addHook('preClose', async () => queue.close())
  },
  { name: 'conversions', dependencies: ['db', 'repositories', 'objects'] },
)
