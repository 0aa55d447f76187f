// Conversion processes: a few kept warm between jobs, each job bounded in
// time and memory from here, outside the process. A process that overruns,
// crashes or runs out of memory is ended with the converters it started and
// replaced; the service and the other jobs go on.
import type { ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { ConvertRequest } from './convert'
import { DAMAGED, OUT_OF_MEMORY } from './failure'
import type { ProcessLedger } from './processLedger'
import type { Lane } from './tasks'
import { killGroup, spawnWork } from './workProcess'

export interface PoolOptions {
  /** Conversions that run at the same time. */
  size: number
  timeoutMs: number
  /**
   * Memory one process may take: JavaScript heap, array buffers and wasm
   * together. Enforced by the kernel as the process's data limit.
   */
  maxMemoryMb: number
  /** A process whose resident memory is past this after a job is replaced. */
  recycleRssMb: number
  /** A process left without work this long ends, giving its memory back. */
  idleMs: number
  /**
   * Processes kept started and free for the next job, so that a short job
   * does not wait for a process to start. Spares never end for idleness.
   */
  spares?: number
  /** The process's entry; tests put a stand-in here. */
  script?: URL
  /** Where the processes started are recorded, for a later run to end what this one leaves. */
  ledger?: ProcessLedger
}

/** What a finished job left in its folder: file paths, not bytes. */
export type Outcome =
  | { ok: true; output: string | null; cover: string | null; sourceDigest: string | null }
  | { ok: false; reason: string; crashed: boolean }

export interface Job {
  path: string
  request: ConvertRequest
  /** Folder the process writes its results into. */
  outDir: string
  /** Ends the job (and its process) with the signal's reason. */
  signal?: AbortSignal
  /** Background work leaves a started process to the work someone waits for, where it can. */
  lane?: Lane
}

/** What the process answers for a job. */
export type Reply =
  | { id: number; ok: true; output: string | null; cover: string | null; sourceDigest: string | null; rss: number }
  | { id: number; ok: false; reason: string; rss: number }

export const STOPPING = '服务正在停止，请稍后重试'

export const DEFAULT_SCRIPT = new URL('./child-entry.mjs', import.meta.url)
const STDERR_TAIL = 4096
const HEAP_SHARE = 0.75

interface Slot {
  child: ChildProcess | null
  busy: boolean
  idleTimer: NodeJS.Timeout | null
  /** Ends the running job with this outcome. */
  abort: ((outcome: Outcome) => void) | null
  /** The end of what the process wrote to stderr: it tells a memory crash from others. */
  stderrTail: string
}

export class ConversionPool {
  private readonly slots: Slot[]
  private readonly waiting: Array<(slot: Slot) => void> = []
  private nextId = 1
  private closed = false

  constructor(private readonly options: PoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => ({
      child: null,
      busy: false,
      idleTimer: null,
      abort: null,
      stderrTail: '',
    }))
  }

  get size(): number {
    return this.slots.length
  }

  /** Processes alive now (for tests and benchmarks). */
  get alive(): number[] {
    return this.slots.flatMap((s) => (s.child?.pid ? [s.child.pid] : []))
  }

  /** Converts the stored file of `job`; never rejects. */
  async run(job: Job): Promise<Outcome> {
    const slot = await this.acquire(job.lane ?? 'foreground')
    try {
      if (this.closed) return { ok: false, reason: STOPPING, crashed: false }
      if (job.signal?.aborted) return { ok: false, reason: String(job.signal.reason), crashed: false }
      return await this.exec(slot, job)
    } finally {
      this.release(slot)
    }
  }

  /** Starts the spare processes. */
  warmUp(): void {
    const wanted = (this.options.spares ?? 0) - this.slots.filter((s) => !s.busy && s.child).length
    for (const slot of this.slots.filter((s) => !s.busy && !s.child).slice(0, Math.max(0, wanted))) {
      if (!this.closed) this.spawn(slot)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    // Jobs still waiting for a process get a slot of their own that never runs anything.
    for (const next of this.waiting.splice(0)) next({ child: null, busy: true, idleTimer: null, abort: null, stderrTail: '' })
    for (const slot of this.slots) slot.abort?.({ ok: false, reason: STOPPING, crashed: false })
    await Promise.all(this.slots.map((slot) => this.discard(slot)))
  }

  private acquire(lane: Lane): Promise<Slot> {
    // A process that is already up starts the job at once: foreground work takes one first.
    const started = this.slots.find((s) => !s.busy && s.child)
    const empty = this.slots.find((s) => !s.busy && !s.child)
    const free = lane === 'foreground' ? (started ?? empty) : (empty ?? started)
    if (free) {
      free.busy = true
      this.warmUp()
      return Promise.resolve(free)
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(slot: Slot): void {
    const next = this.waiting.shift()
    if (next) return next(slot)
    slot.busy = false
    if (slot.child && !this.closed) {
      const child = slot.child
      slot.idleTimer = setTimeout(() => {
        const spare = this.slots.filter((s) => !s.busy && s.child).length <= (this.options.spares ?? 0)
        if (slot.child === child && !slot.busy && !spare) void this.discard(slot)
      }, this.options.idleMs)
      slot.idleTimer.unref()
    }
  }

  private spawn(slot: Slot): ChildProcess {
    const { maxMemoryMb } = this.options
    const heapMb = Math.max(64, Math.floor(maxMemoryMb * HEAP_SHARE))
    const child = spawnWork({
      script: fileURLToPath(this.options.script ?? DEFAULT_SCRIPT),
      nodeArgs: [`--max-old-space-size=${heapMb}`],
      maxMemoryMb,
      ownGroup: true,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    })
    const pid = child.pid
    if (pid !== undefined) this.options.ledger?.add(pid)
    slot.stderrTail = ''
    // Library chatter is of no use in the service log; only its end is kept.
    child.stderr!.on('data', (chunk: Buffer) => {
      slot.stderrTail = (slot.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL)
    })
    // A process that could not start (the machine out of processes or memory) ends as one that exited.
    const gone = () => {
      if (slot.child === child) slot.child = null
      // A spare that ended (or was ended) is replaced; a busy slot starts its own process.
      if (!slot.busy) setImmediate(() => this.warmUp())
      if (pid === undefined) return
      // A converter the process started does not outlive it.
      killGroup(pid)
      this.options.ledger?.remove(pid)
    }
    child.once('exit', gone)
    child.once('error', gone)
    slot.child = child
    return child
  }

  private async discard(slot: Slot): Promise<void> {
    if (slot.idleTimer) clearTimeout(slot.idleTimer)
    slot.idleTimer = null
    const child = slot.child
    slot.child = null
    if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.once('error', () => resolve())
      killGroup(child.pid!)
    })
  }

  private exec(slot: Slot, job: Job): Promise<Outcome> {
    if (slot.idleTimer) clearTimeout(slot.idleTimer)
    slot.idleTimer = null
    const child = slot.child ?? this.spawn(slot)
    const { timeoutMs, recycleRssMb } = this.options
    const id = this.nextId++
    const { signal } = job
    return new Promise((resolve) => {
      let settled = false
      const settle = (outcome: Outcome, replace: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        child.off('message', onMessage)
        child.off('exit', onExit)
        child.off('error', onExit)
        signal?.removeEventListener('abort', onAbort)
        slot.abort = null
        if (replace && slot.child === child) void this.discard(slot)
        resolve(outcome)
      }
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return
        const outgrown = reply.rss > recycleRssMb * 1024 * 1024
        if (!reply.ok) return settle({ ok: false, reason: reply.reason, crashed: false }, true)
        settle({ ok: true, output: reply.output, cover: reply.cover, sourceDigest: reply.sourceDigest ?? null }, outgrown)
      }
      const onExit = () => {
        const reason = /heap limit|out of memory|allocation failed/i.test(slot.stderrTail) ? OUT_OF_MEMORY : DAMAGED
        settle({ ok: false, reason, crashed: true }, true)
      }
      const timer = setTimeout(
        () => settle({ ok: false, reason: `转换超时（超过 ${Math.round(timeoutMs / 1000)} 秒）`, crashed: false }, true),
        timeoutMs,
      )
      slot.abort = (outcome) => settle(outcome, true)
      const onAbort = () => settle({ ok: false, reason: String(signal?.reason), crashed: false }, true)
      signal?.addEventListener('abort', onAbort)
      child.on('message', onMessage)
      child.on('exit', onExit)
      child.on('error', onExit)
      // A process that died before it could take the job ends it as a crash.
      if (!child.connected) return onExit()
      child.send({ id, path: job.path, request: job.request, outDir: job.outDir }, (err) => {
        if (err) onExit()
      })
    })
  }
}
