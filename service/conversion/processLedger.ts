// The process groups a run of the service started, one small file each in
// its data folder, so that the next run can end what a killed one left.
// A recorded number is only acted on when the process behind it is really
// one of ours: same boot, started no earlier than the recorded group, and
// carrying the work mark in its command line.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { WORK_MARK } from './workProcess'

export interface ProcessInfo {
  pid: number
  state: string
  ppid: number
  pgrp: number
  /** Clock ticks after boot. */
  start: number
}

/** A live process as /proc shows it; null when there is none (a zombie is none). */
export function processInfo(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and brackets: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const state = fields[0]!
    if (state === 'Z' || state === 'X') return null
    return { pid, state, ppid: Number(fields[1]), pgrp: Number(fields[2]), start: Number(fields[19]) }
  } catch {
    return null
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')
  } catch {
    return ''
  }
}

function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
  } catch {
    return ''
  }
}

function livePids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
}

interface Entry {
  pgid: number
  start: number
  boot: string
}

const isEntry = (value: unknown): value is Entry => {
  const e = value as Entry
  return typeof e === 'object' && e !== null && Number.isSafeInteger(e.pgid) && e.pgid > 1 && Number.isFinite(e.start) && typeof e.boot === 'string'
}

export class ProcessLedger {
  constructor(private readonly dir: string) {}

  /** Records the group a work process just started leads. */
  add(pgid: number): void {
    const info = processInfo(pgid)
    if (!info) return
    mkdirSync(this.dir, { recursive: true })
    const entry: Entry = { pgid, start: info.start, boot: bootId() }
    writeFileSync(join(this.dir, `${pgid}.json`), JSON.stringify(entry))
  }

  remove(pgid: number): void {
    rmSync(join(this.dir, `${pgid}.json`), { force: true })
  }

  /**
   * Ends every process of the groups an earlier run recorded and forgets
   * them; resolves once they are gone. Gives the process ids it ended.
   */
  async endLeftovers(): Promise<number[]> {
    const entries = this.entries()
    const boot = bootId()
    const ours = livePids()
      .map(processInfo)
      .filter((p): p is ProcessInfo => p !== null)
      .filter((p) => entries.some((e) => e.boot === boot && p.pgrp === e.pgid && p.start >= e.start))
      .filter((p) => commandLine(p.pid).includes(WORK_MARK))
    for (const p of ours) {
      try {
        process.kill(p.pid, 'SIGKILL')
      } catch {
        // Gone already.
      }
    }
    for (const name of this.names()) rmSync(join(this.dir, name), { force: true })
    while (ours.some((p) => processInfo(p.pid)?.start === p.start)) await sleep(20)
    return ours.map((p) => p.pid)
  }

  private names(): string[] {
    try {
      return readdirSync(this.dir).filter((name) => name.endsWith('.json'))
    } catch {
      return []
    }
  }

  private entries(): Entry[] {
    return this.names().flatMap((name) => {
      try {
        const entry: unknown = JSON.parse(readFileSync(join(this.dir, name), 'utf8'))
        return isEntry(entry) ? [entry] : []
      } catch {
        return []
      }
    })
  }
}
