// A throw-away PostgreSQL server for tests: its own cluster in a temporary folder, listening on a
// loopback port picked free, with a random password; stopped and removed by `stop()`, or once the
// process that started it is gone.
import { spawn, spawnSync, type ChildProcess, type SpawnSyncOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface TestPostgres {
  /** postgres://USER:PASSWORD@127.0.0.1:PORT/postgres */
  url: string
  stop(): Promise<void>
}

const SUPERUSER = 'postgres'

/** The folder of Debian's server binaries (highest version), or '' to take them from PATH. */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return ''
  const [newest] = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return newest ? join(root, newest, 'bin') : ''
}

/** `initdb` refuses to run as root: then the cluster belongs to the `postgres` system user. */
function asServerUser(): { wrap: (cmd: string, args: string[]) => [string, string[]]; owner?: { uid: number; gid: number } } {
  if (userInfo().uid !== 0) return { wrap: (cmd, args) => [cmd, args] }
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner: { uid: id('-u'), gid: id('-g') } }
}

function run(cmd: string, args: string[], opts: SpawnSyncOptions = {}): void {
  const res = spawnSync(cmd, args, { encoding: 'utf8', timeout: 120_000, ...opts })
  if (res.error) throw new Error(`${cmd} could not run: ${res.error.message}`)
  if (res.status !== 0) throw new Error(`${cmd} ${args[args.length - 1] ?? ''} failed (${res.status}): ${String(res.stderr ?? '').trim()}`)
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir()
  const tool = (name: string) => (bin ? join(bin, name) : name)
  const { wrap, owner } = asServerUser()
  const root = mkdtempSync(join(tmpdir(), 'kivora-pg-'))
  const dataDir = join(root, 'data')
  const password = randomBytes(18).toString('base64url')
  const passwordFile = join(root, 'password')
  writeFileSync(passwordFile, password, { mode: 0o600 })
  if (owner) {
    chownSync(root, owner.uid, owner.gid)
    chownSync(passwordFile, owner.uid, owner.gid)
  }
  chmodSync(root, 0o700)
  const remove = () => rmSync(root, { recursive: true, force: true })
  try {
    run(...wrap(tool('initdb'), ['-D', dataDir, '-U', SUPERUSER, '-A', 'scram-sha-256', '--pwfile', passwordFile, '-E', 'UTF8', '--no-sync', '--no-instructions']))
    rmSync(passwordFile)
    // A port picked free can be taken before the server binds it: try a few.
    let port = 0
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      // Durability is worthless here; speed and room for many test pools are not.
      const serverOptions = `-p ${port} -h 127.0.0.1 -k ${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
      try {
        run(...wrap(tool('pg_ctl'), ['-D', dataDir, '-l', join(root, 'log'), '-o', serverOptions, '-w', '-t', '60', 'start']))
        break
      } catch (err) {
        if (attempt >= 3) throw err
      }
    }
    const url = `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    const stopServer = wrap(tool('pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
    const watcher = watchOwner(root, stopServer)
    let stopped = false
    return {
      url,
      async stop() {
        if (stopped) return
        stopped = true
        endWatcher(watcher)
        try {
          run(...stopServer)
        } finally {
          remove()
        }
      },
    }
  } catch (err) {
    remove()
    throw err
  }
}

// Waits while the owner lives, then stops the server and removes its folder.
const WATCH_OWNER = 'owner=$1 root=$2; shift 2; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$root"'

/**
 * A shell in a process group of its own that stops the server once this process is gone, however
 * it ended: a test run killed outright leaves no server running and no folder behind.
 */
function watchOwner(root: string, [cmd, args]: [string, string[]]): ChildProcess {
  const watcher = spawn('sh', ['-c', WATCH_OWNER, 'kivora-pg-watcher', String(process.pid), root, cmd, ...args], { detached: true, stdio: 'ignore' })
  watcher.unref()
  return watcher
}

function endWatcher(watcher: ChildProcess): void {
  try {
    if (watcher.pid !== undefined) process.kill(-watcher.pid, 'SIGKILL')
  } catch {
    // already gone
  }
}

/**
 * A new, empty database on the server at `serverUrl` (optionally a copy of `template`), dropped
 * by the returned `drop()`. Tests that share one server each take their own.
 */
export async function createTestDatabase(serverUrl: string, template?: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kivora_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${admin.escapeIdentifier(template)}` : ''}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
