// Runs queued tasks in the conversion processes and stores what they
// produce. Foreground work (what a person waits for) goes first and never
// waits for background work: one process is kept for it, and a background
// job gives its process up when foreground work finds none free. Within a
// lane users take turns. A task left half done by a stop is taken up again
// at the next start, once.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FilesRepository } from '../repositories/files'
import type { ObjectStore } from '../storage/objects'
import { PREPARED_SCENE_TARGET } from '../../protocol/preparedScene'
import { MODEL_PREVIEW_TARGET, VIEWING_MODEL_TARGET } from '../../protocol/viewingModel'
import { PRECOMPRESSED_SUFFIX } from '../storage/keys'
import type { ConvertRequest } from './convert'
import { sourceFormat, targetFormat, viewingTarget, type SourceFormat } from './formats'
import type { TaskDispatch } from './dispatch'
import type { ConversionPool, Outcome } from './pool'
import type { Lane, NewTask, Stored, TaskRow, TasksRepository } from './tasks'

export interface QueueDeps {
  tasks: TasksRepository
  /** Where the tasks come from: this process's own table, or jobs shared with other workers. */
  dispatch: TaskDispatch
  files: FilesRepository
  objects: ObjectStore
  /** Folder of the tasks' work in progress, on this machine. */
  workRoot: string
  pool: ConversionPool
  maxSourceBytes: number
  /** Tasks of one lane of one user that run at the same time. */
  perUser: number
  log: { error(details: object, message: string): void }
}

/** Where a task's results live: beside nothing a user uploaded, under the user's own prefix. */
export function resultKey(task: TaskRow, name: string): string {
  return `u/${task.user_id}/conversions/${task.id}/${name}`
}

/** The stored name of a result; a prepared form is stored gzipped, as it is sent. */
function resultName(target: NonNullable<ConvertRequest['target']>): string {
  return target === 'scene' || target === 'model' || target === 'preview' ? `${target}${PRECOMPRESSED_SUFFIX}` : `result.${target}`
}

/** What a prepare task makes, by its target (form and version); an unknown one is no longer made. */
function prepareRequest(task: TaskRow, source: SourceFormat): ConvertRequest | string {
  const title = task.file_name
  if (task.target_format === PREPARED_SCENE_TARGET) return { source, target: 'scene', cover: false, title }
  if (task.target_format === VIEWING_MODEL_TARGET) return { source, target: 'model', cover: false, title }
  if (task.target_format === MODEL_PREVIEW_TARGET) return { source, target: 'preview', cover: false, title }
  return '查看数据的版本已过期'
}

function requestOf(task: TaskRow, source: SourceFormat): ConvertRequest | string {
  const title = task.file_name
  if (task.kind === 'view') return { source, target: viewingTarget(source) ?? 'glb', cover: false, title, forViewer: true }
  if (task.kind === 'cover') return { source, target: null, cover: true, title }
  if (task.kind === 'prepare') return prepareRequest(task, source)
  const target = targetFormat(task.target_format)
  return target ? { source, target, cover: true, title } : `不支持转换为 ${task.target_format.toUpperCase()} 格式`
}

type Finished = Outcome & { ok: true }

const SOURCE_GONE = '源文件不存在或已被删除'
export const CANCELLED = '账号已注销，转换已停止'
/** Why a task was dropped here: another worker took it over, and runs it. */
const TAKEN_OVER = '已由其他转换进程接手'
/** Why a background job was stopped: its process went to foreground work. */
const YIELDED = '让出给前台转换'

interface Running {
  task: TaskRow
  lane: Lane
  stop: AbortController
}

/** What the rest of the service asks of whatever runs the queued tasks. */
export type TaskRunner = Pick<ConversionQueue, 'queued' | 'cancelUser' | 'idle'>

export class ConversionQueue {
  private readonly running = new Map<number, Running>()
  private stopped = false
  private waiters: Array<() => void> = []
  /** One round of taking tasks at a time; a kick during a round asks for another. */
  private round: Promise<void> | null = null
  private kickedAgain = false

  constructor(private readonly deps: QueueDeps) {}

  /** A task was queued here: whoever runs it hears of it (one that does not is sent again later). */
  async queued(task: TaskRow): Promise<void> {
    await this.deps.dispatch.queued(task).catch((err: unknown) => this.deps.log.error({ err, task: task.id }, 'conversion task not sent'))
    this.kick()
  }

  /** Starts queued tasks while processes are free, foreground work first. */
  kick(): void {
    if (this.round) {
      this.kickedAgain = true
      return
    }
    this.round = this.rounds()
      .catch((err: unknown) => this.deps.log.error({ err }, 'conversion queue could not take tasks'))
      .finally(() => {
        this.round = null
      })
  }

  /** Resolves once nothing is queued or running. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve)
      this.kick()
    })
  }

  private async rounds(): Promise<void> {
    do {
      this.kickedAgain = false
      if (!this.stopped) {
        await this.fill('foreground', 0)
        await this.makeRoomForForeground()
        // With more than one process, background work leaves one to foreground work.
        await this.fill('background', this.deps.pool.size > 1 ? 1 : 0)
      }
      await this.wakeIfIdle()
    } while (this.kickedAgain)
  }

  /** Drops a running task that another worker took over: nothing of this run is written. */
  abandon(taskId: number): void {
    this.running.get(taskId)?.stop.abort(TAKEN_OVER)
  }

  /** Stops the running tasks whose rows another process removed (with their file or account). */
  async stopRemoved(): Promise<void> {
    for (const run of this.running.values()) if (!(await this.deps.tasks.find(run.task.id))) run.stop.abort(CANCELLED)
  }

  /** Stops the running tasks of a user whose account is going, and their waiting ones; their rows go with the account. */
  cancelUser(userId: number): void {
    for (const run of this.running.values()) if (run.task.user_id === userId) run.stop.abort(CANCELLED)
    this.deps.dispatch.cancelled(userId).catch((err: unknown) => this.deps.log.error({ err }, 'waiting conversions of an account not cancelled'))
  }

  /** Stops taking tasks, ends the running jobs and waits until their tasks are left alone. */
  async close(): Promise<void> {
    this.stopped = true
    await this.deps.pool.close()
    await this.idle()
    await this.round
  }

  private free(): number {
    return this.deps.pool.size - this.running.size
  }

  /** Starts tasks of the lane while more than `keep` processes are free. */
  private async fill(lane: Lane, keep: number): Promise<void> {
    while (this.free() > keep) {
      const task = await this.deps.dispatch.claimNext(lane, this.deps.perUser)
      if (!task) return
      this.start(task, lane)
    }
  }

  /** Foreground work waits for no process: a background job gives its own up (one at a time). */
  private async makeRoomForForeground(): Promise<void> {
    if (this.free() > 0 || !(await this.deps.dispatch.hasWaiting('foreground', this.deps.perUser))) return
    const runs = [...this.running.values()]
    if (runs.some((run) => run.stop.signal.aborted)) return
    runs.find((run) => run.lane === 'background')?.stop.abort(YIELDED)
  }

  private start(task: TaskRow, lane: Lane): void {
    const run: Running = { task, lane, stop: new AbortController() }
    this.running.set(task.id, run)
    void this.process(task, run)
      .catch(async (err: unknown) => {
        this.deps.log.error({ err, task: task.id }, 'conversion task failed')
        await this.deps.tasks.fail(task.id, '转换服务出错，请稍后重试')
      })
      .then(() => this.deps.dispatch.settled(task))
      .catch((err: unknown) => this.deps.log.error({ err, task: task.id }, 'conversion task not released'))
      .finally(() => {
        this.running.delete(task.id)
        this.kick()
      })
  }

  private async wakeIfIdle(): Promise<void> {
    if (this.waiters.length === 0) return
    const idle = this.running.size === 0 && (this.stopped || (await this.deps.tasks.queuedCount()) === 0)
    if (!idle) return
    for (const wake of this.waiters.splice(0)) wake()
  }

  private async process(task: TaskRow, { lane, stop: { signal } }: Running): Promise<void> {
    const { tasks, objects, pool, maxSourceBytes } = this.deps
    const source = sourceFormat(task.source_format)
    const request = source ? requestOf(task, source) : `暂不支持 ${task.source_format.toUpperCase()} 格式的转换`
    if (typeof request === 'string') return tasks.fail(task.id, request)
    const size = await objects.size(task.source_key)
    if (size === null) return tasks.fail(task.id, SOURCE_GONE)
    await tasks.recordSourceSize(task.id, size)
    if (size > maxSourceBytes) {
      return tasks.fail(task.id, `文件过大（超过 ${Math.round(maxSourceBytes / 1024 / 1024)} MB），无法转换`)
    }

    const outDir = join(this.deps.workRoot, `task-${task.id}`)
    try {
      // The converter reads a file of its own, whatever keeps the objects.
      const input = join(outDir, 'source')
      const copied = await objects.copyTo(task.source_key, input).then(() => true, () => false)
      if (!copied) return tasks.fail(task.id, SOURCE_GONE)
      const outcome = await pool.run({ path: input, request, outDir, signal, lane })
      if (signal.reason === TAKEN_OVER) return
      // A stop ends the job without a verdict: the task runs again, at the next start or in another worker.
      if (this.stopped) return await this.deps.dispatch.interrupted(task)
      // The account went while the task ran: nothing of it is written.
      if (!(await tasks.find(task.id))) return
      if (outcome.ok) return await this.finish(task, outcome, request)
      if (signal.reason === YIELDED) return await this.deps.dispatch.gaveBack(task)
      // A crash is forgiven once: the task goes back to the queue (taken up when this one ends).
      if (outcome.crashed) await this.deps.dispatch.crashed(task, outcome.reason)
      else await tasks.fail(task.id, outcome.reason)
    } finally {
      await rm(outDir, { recursive: true, force: true })
    }
  }

  private async finish(task: TaskRow, outcome: Finished, request: ConvertRequest): Promise<void> {
    const { tasks, objects } = this.deps
    await tasks.markStoring(task.id)
    const stored = await this.store(task, outcome, request)
    if (!(await tasks.find(task.id))) {
      // The account went while the results were moved in.
      for (const key of [stored.resultKey, stored.coverKey]) if (key) await objects.remove(key)
      return
    }
    await this.complete(task, stored, request)
  }

  private async store(task: TaskRow, outcome: Finished, request: ConvertRequest): Promise<Stored> {
    const { objects } = this.deps
    const stored: Stored = { resultKey: null, resultSize: 0, coverKey: null, sourceDigest: outcome.sourceDigest }
    if (outcome.output && request.target) {
      stored.resultKey = resultKey(task, resultName(request.target))
      stored.resultSize = (await objects.adopt(stored.resultKey, outcome.output)).size
    }
    if (outcome.cover) {
      stored.coverKey = resultKey(task, 'cover.png')
      await objects.adopt(stored.coverKey, outcome.cover)
    }
    return stored
  }

  /** What the viewer draws in place of a file that became drawable, made in the background. */
  private async prepareLater(task: TaskRow, sourceKey: string, sourceFormat: string, target: string): Promise<void> {
    await this.addLater({
      userId: task.user_id,
      kind: 'prepare',
      fileId: task.file_id,
      sourceKey,
      sourceFormat,
      targetFormat: target,
      fileName: task.file_name,
    })
  }

  /** A task queued by a running one: taken when that one ends, here or in another worker. */
  private async addLater(task: NewTask): Promise<void> {
    await this.deps.dispatch.queued(await this.deps.tasks.add(task))
  }

  private async complete(task: TaskRow, stored: Stored, request: ConvertRequest): Promise<void> {
    const { tasks, files, objects } = this.deps
    await tasks.finish(task.id, stored)
    if (task.file_id === null) return
    if (task.kind === 'view' && stored.resultKey) {
      // The viewer can draw the file now; its cover is drawn in the background, outside what the app waits for,
      // a DWG's from its DXF, a model's from its own file (the viewing GLB is compressed for the viewer only).
      await files.markTransformed(task.file_id)
      const fromDxf = request.target === 'dxf'
      if (fromDxf) await this.prepareLater(task, stored.resultKey, 'dxf', PREPARED_SCENE_TARGET)
      else await this.prepareLater(task, task.source_key, task.source_format, MODEL_PREVIEW_TARGET)
      await this.addLater({
        userId: task.user_id,
        kind: 'cover',
        fileId: task.file_id,
        sourceKey: fromDxf ? stored.resultKey : task.source_key,
        sourceFormat: fromDxf ? 'dxf' : task.source_format,
        fileName: task.file_name,
      })
    }
    if (task.kind === 'cover' && stored.coverKey) await files.setCover(task.file_id, objects.canonicalUrl(stored.coverKey))
  }
}
