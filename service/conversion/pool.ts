// Conversion workers: a few threads kept warm between jobs, each job bounded
// in time and heap. A worker that overruns, crashes or runs out of memory is
// thrown away and replaced; the service itself goes on.
import { Worker } from 'node:worker_threads'
import type { ConvertRequest } from './convert'
import { DAMAGED } from './failure'
import type { JobMessage, ReplyMessage } from './worker'

export interface PoolOptions {
  /** Conversions that run at the same time. */
  size: number
  timeoutMs: number
  /** JavaScript heap of one worker. */
  maxHeapMb: number
  /** Wasm memory never shrinks: a worker that grew past this is replaced after its job. */
  maxWasmMb: number
  /** The worker's entry; tests put a stand-in here. */
  script?: URL
}

export type Outcome = { ok: true; output: Buffer | null; cover: Buffer | null } | { ok: false; reason: string }

const STOPPING = '服务正在停止，请稍后重试'

export const DEFAULT_WORKER = new URL('./worker-entry.mjs', import.meta.url)

interface Slot {
  worker: Worker | null
  busy: boolean
}

export class ConversionPool {
  private readonly slots: Slot[]
  private readonly waiting: Array<(slot: Slot) => void> = []
  private nextId = 1
  private closed = false

  constructor(private readonly options: PoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => ({ worker: null, busy: false }))
  }

  get size(): number {
    return this.slots.length
  }

  /** Converts the stored file at `path`; never rejects. */
  async run(path: string, request: ConvertRequest): Promise<Outcome> {
    const slot = await this.acquire()
    try {
      if (this.closed) return { ok: false, reason: STOPPING }
      return await this.exec(slot, { id: this.nextId++, path, request })
    } finally {
      this.release(slot)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    // Jobs still waiting for a worker get a slot of their own that never runs anything.
    for (const next of this.waiting.splice(0)) next({ worker: null, busy: true })
    await Promise.all(this.slots.map((slot) => this.discard(slot)))
  }

  private acquire(): Promise<Slot> {
    const free = this.slots.find((s) => !s.busy)
    if (free) {
      free.busy = true
      return Promise.resolve(free)
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(slot: Slot): void {
    const next = this.waiting.shift()
    if (next) next(slot)
    else slot.busy = false
  }

  private spawn(slot: Slot): Worker {
    const worker = new Worker(this.options.script ?? DEFAULT_WORKER, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.maxHeapMb },
      stdout: true,
      stderr: true,
    })
    // Library chatter is of no use in the service log; failures arrive as events.
    worker.stdout.resume()
    worker.stderr.resume()
    worker.unref()
    worker.once('exit', () => {
      if (slot.worker === worker) slot.worker = null
    })
    slot.worker = worker
    return worker
  }

  private async discard(slot: Slot): Promise<void> {
    const worker = slot.worker
    slot.worker = null
    if (worker) await worker.terminate()
  }

  private exec(slot: Slot, job: JobMessage): Promise<Outcome> {
    const worker = slot.worker ?? this.spawn(slot)
    const { timeoutMs, maxWasmMb } = this.options
    return new Promise((resolve) => {
      let settled = false
      const settle = (outcome: Outcome, replace: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        worker.off('message', onMessage)
        worker.off('error', onError)
        worker.off('exit', onExit)
        if (replace && slot.worker === worker) void this.discard(slot)
        resolve(outcome)
      }
      const onMessage = (reply: ReplyMessage) => {
        if (reply.id !== job.id) return
        const outgrown = reply.wasmBytes > maxWasmMb * 1024 * 1024
        if (!reply.ok) return settle({ ok: false, reason: reply.reason }, outgrown)
        const output = reply.output ? Buffer.from(reply.output) : null
        settle({ ok: true, output, cover: reply.cover ? Buffer.from(reply.cover) : null }, outgrown)
      }
      const onError = (err: Error & { code?: string }) => {
        const reason = err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? '转换所需内存超出限制' : DAMAGED
        settle({ ok: false, reason }, true)
      }
      const onExit = () => settle({ ok: false, reason: DAMAGED }, true)
      const timer = setTimeout(
        () => settle({ ok: false, reason: `转换超时（超过 ${Math.round(timeoutMs / 1000)} 秒）` }, true),
        timeoutMs,
      )
      worker.on('message', onMessage)
      worker.on('error', onError)
      worker.on('exit', onExit)
      worker.postMessage(job)
    })
  }
}
