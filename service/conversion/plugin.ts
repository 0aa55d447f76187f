import fp from 'fastify-plugin'
import { join } from 'node:path'
import { ConversionPool, type PoolOptions } from './pool'
import { ProcessLedger } from './processLedger'
import { ConversionQueue } from './queue'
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

/**
 * Conversions in child processes, fed from a queue in the database. What a
 * killed run left running is ended first, then its scratch files go; tasks
 * that a stop interrupted are queued again when the service is ready.
 */
export default fp<ConversionsOptions>(
  async (app, options) => {
    const ledger = new ProcessLedger(join(app.config.dataDir, PROCESSES_DIR))
    await ledger.endLeftovers()
    // Again now that nothing of the earlier run can be writing there.
    app.objects.clearScratch()
    const tasks = new TasksRepository(app.db, app.config.now)
    const pool = new ConversionPool({ ...DEFAULT_POOL, ...options.pool, ledger })
    const queue = new ConversionQueue({
      tasks,
      files: app.files,
      objects: app.objects,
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
    // Before onClose, where the database closes: running tasks are stopped while it is still open.
    app.addHook('preClose', async () => queue.close())
  },
  { name: 'conversions', dependencies: ['db', 'repositories', 'objects'] },
)
