import fp from 'fastify-plugin'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDirOf } from '../plugins/app/objects'
import { ConversionPool, type PoolOptions } from './pool'
import { ProcessLedger } from './processLedger'
import { ConversionQueue, type TaskRunner } from './queue'
import { Conversions } from './service'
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
}

// Conversions are CPU-bound: two at a time leave the machine's other cores to the rest of the service.
// A process keeps its wasm memory once grown: one that grew large is replaced, one left idle ends.
// One is kept started, so that a file just uploaded does not wait for a process to start.
const DEFAULT_POOL: PoolOptions = { size: 2, timeoutMs: 5 * 60 * 1000, maxMemoryMb: 3072, recycleRssMb: 768, idleMs: 60_000, spares: 1 }
// Parsed geometry takes several times the file's size, much of it outside the JavaScript heap.
const DEFAULT_MAX_SOURCE_BYTES = 256 * 1024 * 1024

/** Folder of the data folder where the running service records the processes it starts. */
export const PROCESSES_DIR = 'processes'

/** How often a worker looks for tasks that other processes queued or removed. */
const WORKER_POLL_MS = 500

/** Tasks that worker processes run: they find queued work, and removed work, themselves. */
function runInWorkers(tasks: TasksRepository): TaskRunner {
  return {
    kick: () => {},
    cancelUser: () => {},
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
    const { role } = app.config
    const tasks = new TasksRepository(app.db, app.config.now)
    if (role === 'api') {
      app.decorate('conversions', new Conversions(tasks, runInWorkers(tasks), app.objects, app.files, app.uploadGrants))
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
      files: app.files,
      objects: app.objects,
      workRoot,
      pool,
      maxSourceBytes: options.maxSourceBytes ?? DEFAULT_MAX_SOURCE_BYTES,
      perUser: options.perUser ?? Math.max(1, Math.floor(pool.size / 2)),
      log: app.log,
    })
    app.decorate('conversions', new Conversions(tasks, queue, app.objects, app.files, app.uploadGrants))
    app.addHook('onReady', async () => {
      await tasks.requeueInterrupted()
      pool.warmUp()
      queue.kick()
    })
    if (role === 'worker') {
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
