// Starting and ending the processes that do conversion work. Each carries
// the parent watch, so it ends when the process that started it ends, and
// its limits come from outside it: the kernel's data limit, and the timers
// of its parent.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const PARENT_WATCH_URL = new URL('./parentWatch.mjs', import.meta.url)

/** In the command line of every work process: how a later run tells them from others. */
export const WORK_MARK = fileURLToPath(PARENT_WATCH_URL)

export interface WorkProcessOptions {
  /** The Node program and its arguments. */
  script: string
  args?: string[]
  nodeArgs?: string[]
  /**
   * Memory the process may take, heap, array buffers and wasm together: the
   * kernel's data limit. Without it the process keeps its parent's limit.
   */
  maxMemoryMb?: number
  /** A group of its own, so that it and everything it starts end together. */
  ownGroup?: boolean
  stdio: StdioOptions
  cwd?: string
}

export function spawnWork(options: WorkProcessOptions): ChildProcess {
  const node = [process.execPath, ...(options.nodeArgs ?? []), '--import', PARENT_WATCH_URL.href, options.script, ...(options.args ?? [])]
  const [command, ...args] =
    options.maxMemoryMb === undefined
      ? node
      : ['/bin/sh', '-c', 'ulimit -d "$1" && shift && exec "$@"', 'sh', String(options.maxMemoryMb * 1024), ...node]
  return spawn(command!, args, {
    stdio: options.stdio,
    cwd: options.cwd,
    detached: options.ownGroup ?? false,
    env: { ...process.env, CONVERSION_PARENT_PID: String(process.pid) },
  })
}

/** Ends the group a work process leads: the process and whatever it started. */
export function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL')
  } catch {
    // The group is gone already.
  }
}
