// The reference service (and other small servers) as child processes of a
// benchmark, so that their figures are their own; the load comes from here.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { testKeys } from '../service/testing'
import { createDriver, fetchTransport, type Driver } from '../tests/driver'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const children: ChildProcess[] = []

/** Starts a Node child that prints its address on its first line matching `pattern`; gives the address and its process id. */
export function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ url: string; pid: number }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    // The service's development output (SMS codes) stays in this buffer and is never printed.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const match = pattern.exec(out)
      if (match) resolve({ url: match[1]!, pid: child.pid! })
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk))
    child.once('exit', (code) => reject(new Error(`child exited (${code}) before it listened`)))
  })
}

/** The service in development mode on its own data directory, quiet; `env` adds settings (a role, a database). */
export async function startServiceChild(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<{ url: string; pid: number; driver: Driver }> {
  const started = await startChild(
    ['--import', 'tsx', 'service/cli.ts'],
    { SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1', ...env },
    /reference service on (http:\/\/127\.0\.0\.1:\d+)/,
  )
  return { ...started, driver: createDriver({ transport: fetchTransport(started.url), keys: testKeys() }) }
}

/** A conversion worker on its own data directory; it serves nothing. */
export async function startWorkerChild(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<{ pid: number }> {
  const { pid } = await startChild(
    ['--import', 'tsx', 'service/cli.ts'],
    { SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1', ...env, SERVICE_ROLE: 'worker' },
    /(conversion worker) started/,
  )
  return { pid }
}

/** Ends every child started here and waits for them. */
export async function stopChildren(): Promise<void> {
  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve))
  for (const child of children) child.kill()
  await Promise.all(children.splice(0).map(exited))
}

/** A user with `count` small library files, uploaded and registered the way the app does it. */
export async function seedLibrary(driver: Driver, phone: string, count: number): Promise<{ token: string; fileIds: number[] }> {
  const { token } = await driver.signIn(phone)
  const fileIds: number[] = []
  for (let i = 0; i < count; i++) {
    fileIds.push((await driver.addFile(token, `part-${String(i).padStart(2, '0')}.stl`, `solid p${i}\nendsolid p${i}\n`)).id)
  }
  return { token, fileIds }
}

/** Resident memory of a process in bytes. */
export function rssOf(pid: number): number {
  const status = readFileSyncSafe(`/proc/${pid}/status`)
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1]
  return kb ? Number(kb) * 1024 : Number.NaN
}

function readFileSyncSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}
