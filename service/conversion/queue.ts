// Runs queued tasks on the worker pool, as many at a time as it has
// workers, and stores what they produce. A task left half done by a stop is
// taken up again at the next start.
import type { ObjectStore } from '../storage/objects'
import type { ConvertRequest } from './convert'
import { sourceFormat, targetFormat, viewingTarget, type SourceFormat } from './formats'
import type { ConversionPool, Outcome } from './pool'
import type { Stored, TaskRow, TasksRepository } from './tasks'

export interface QueueDeps {
  tasks: TasksRepository
  objects: ObjectStore
  pool: ConversionPool
  maxSourceBytes: number
  log: { error(details: object, message: string): void }
}

/** Where a task's results live: beside nothing a user uploaded, under the user's own prefix. */
export function resultKey(task: TaskRow, name: string): string {
  return `u/${task.user_id}/conversions/${task.id}/${name}`
}

function requestOf(task: TaskRow, source: SourceFormat): ConvertRequest | string {
  const title = task.file_name
  if (task.kind === 'view') return { source, target: viewingTarget(source) ?? 'glb', cover: false, title }
  if (task.kind === 'cover') return { source, target: null, cover: true, title }
  const target = targetFormat(task.target_format)
  return target ? { source, target, cover: true, title } : `不支持转换为 ${task.target_format.toUpperCase()} 格式`
}

export class ConversionQueue {
  private running = 0
  private stopped = false
  private waiters: Array<() => void> = []

  constructor(private readonly deps: QueueDeps) {}

  /** Starts queued tasks while workers are free. */
  kick(): void {
    while (!this.stopped && this.running < this.deps.pool.size) {
      const task = this.deps.tasks.claimNext()
      if (!task) break
      this.running++
      void this.process(task)
        .catch((err: unknown) => {
          this.deps.log.error({ err, task: task.id }, 'conversion task failed')
          this.deps.tasks.fail(task.id, '转换服务出错，请稍后重试')
        })
        .finally(() => {
          this.running--
          this.kick()
        })
    }
    this.wakeIfIdle()
  }

  /** Resolves once nothing is queued or running. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve)
      this.wakeIfIdle()
    })
  }

  /** Stops taking tasks, ends the running jobs and waits until their tasks are left alone. */
  async close(): Promise<void> {
    this.stopped = true
    await this.deps.pool.close()
    await this.idle()
  }

  private wakeIfIdle(): void {
    const idle = this.running === 0 && (this.stopped || this.deps.tasks.queuedCount() === 0)
    if (!idle) return
    for (const wake of this.waiters.splice(0)) wake()
  }

  private async process(task: TaskRow): Promise<void> {
    const { tasks, objects, pool, maxSourceBytes } = this.deps
    const source = sourceFormat(task.source_format)
    const request = source ? requestOf(task, source) : `暂不支持 ${task.source_format.toUpperCase()} 格式的转换`
    if (typeof request === 'string') return tasks.fail(task.id, request)
    const size = await objects.size(task.source_key)
    if (size === null) return tasks.fail(task.id, '源文件不存在或已被删除')
    tasks.recordSourceSize(task.id, size)
    if (size > maxSourceBytes) {
      return tasks.fail(task.id, `文件过大（超过 ${Math.round(maxSourceBytes / 1024 / 1024)} MB），无法转换`)
    }

    const outcome = await pool.run(objects.pathOf(task.source_key), request)
    // A stop ends the job without a verdict: the task runs again at the next start.
    if (this.stopped) return
    if (!outcome.ok) return tasks.fail(task.id, outcome.reason)
    tasks.markStoring(task.id)
    this.complete(task, await this.store(task, outcome, request), request)
  }

  private async store(task: TaskRow, outcome: Outcome & { ok: true }, request: ConvertRequest): Promise<Stored> {
    const { objects } = this.deps
    const stored: Stored = { resultKey: null, resultSize: 0, coverKey: null }
    if (outcome.output && request.target) {
      stored.resultKey = resultKey(task, `result.${request.target}`)
      stored.resultSize = (await objects.write(stored.resultKey, outcome.output)).size
    }
    if (outcome.cover) {
      stored.coverKey = resultKey(task, 'cover.png')
      await objects.write(stored.coverKey, outcome.cover)
    }
    return stored
  }

  private complete(task: TaskRow, stored: Stored, request: ConvertRequest): void {
    const { tasks, objects } = this.deps
    if (task.kind === 'view' && task.file_id !== null && stored.resultKey) {
      // The viewer can draw the file now; its cover follows as the next step.
      tasks.finishAndChain(task.id, stored, {
        userId: task.user_id,
        kind: 'cover',
        fileId: task.file_id,
        sourceKey: stored.resultKey,
        sourceFormat: request.target ?? 'glb',
        fileName: task.file_name,
      })
      tasks.markFileTransformed(task.file_id)
      return
    }
    tasks.finish(task.id, stored)
    if (task.kind === 'cover' && task.file_id !== null && stored.coverKey) {
      tasks.setFileCover(task.file_id, objects.canonicalUrl(stored.coverKey))
    }
  }
}
