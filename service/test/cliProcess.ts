// The service as a process of its own, the way its command line starts it,
// for tests that kill it outright and start it again on the same data.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { onTestFinished } from 'vitest'
import { createDriver, fetchTransport, type Driver } from '../../tests/driver'
import { processInfo, type ProcessInfo } from '../conversion/processLedger'
import { testKeys } from '../testing'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** The command line's entry, and one that runs a stand-in conversion process instead of the real one. */
export const CLI_ENTRY = 'service/cli.ts'
export const STAND_IN_ENTRY = 'service/test/standInService.ts'

export interface ServiceProcess {
  child: ChildProcess
  driver: Driver
}

export interface WorkerProcess {
  child: ChildProcess
}

/** Starts the service on a port of its own choosing and resolves once it listens; `env` adds settings (a role). */
export async function startServiceProcess(dataDir: string, entry = CLI_ENTRY, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const { child, said } = await spawnService(dataDir, entry, env, /reference service on (http:\/\/127\.0\.0\.1:\d+)/)
  return { child, driver: createDriver({ transport: fetchTransport(said[1]!), keys: testKeys() }) }
}

/** Starts a conversion worker (it serves nothing) and resolves once it has started. */
export async function startWorkerProcess(dataDir: string, entry = CLI_ENTRY, env: Record<string, string> = {}): Promise<WorkerProcess> {
  const { child } = await spawnService(dataDir, entry, { ...env, SERVICE_ROLE: 'worker' }, /conversion worker started/)
  return { child }
}

async function spawnService(dataDir: string, entry: string, env: Record<string, string>, started: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => void child.kill('SIGKILL'))
  const said = await new Promise<RegExpExecArray>((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const match = started.exec(out)
      if (match) resolve(match)
    })
    child.stderr!.on('data', (chunk: Buffer) => void (err += chunk))
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it started: ${err.slice(-2000)}`)))
  })
  return { child, said }
}

/** Ends the service with `signal` (SIGKILL: outright) and resolves once it has exited. */
export function stopServiceProcess(running: { child: ChildProcess }, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve()
    running.child.once('exit', () => resolve())
    running.child.kill(signal)
  })
}

/** Every live process below `pid`, with its command line. */
export function descendants(pid: number): Array<ProcessInfo & { command: string }> {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processInfo(Number(name)))
    .filter((p): p is ProcessInfo => p !== null)
  const below: Array<ProcessInfo & { command: string }> = []
  const parents = new Set([pid])
  for (let grew = true; grew; ) {
    grew = false
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid)
        below.push({ ...p, command: commandOf(p.pid) })
        grew = true
      }
    }
  }
  return below
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')
  } catch {
    return ''
  }
}

/** The ones of `processes` still alive (the same process: same number and start). */
export function survivors<P extends Pick<ProcessInfo, 'pid' | 'start'>>(processes: P[]): P[] {
  return processes.filter((p) => processInfo(p.pid)?.start === p.start)
}
