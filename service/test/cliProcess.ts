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

/** Starts the service on a port of its own choosing and resolves once it listens. */
export async function startServiceProcess(dataDir: string, entry = CLI_ENTRY): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => void child.kill('SIGKILL'))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const match = /reference service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) resolve(match[1]!)
    })
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened`)))
  })
  return { child, driver: createDriver({ transport: fetchTransport(url), keys: testKeys() }) }
}

/** Ends the service with `signal` (SIGKILL: outright) and resolves once it has exited. */
export function stopServiceProcess(running: ServiceProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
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
