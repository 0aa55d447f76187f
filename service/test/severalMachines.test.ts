// Two API instances and two conversion workers, each a process of its own
// with a data folder of its own, as on four machines: they share only a
// PostgreSQL database and an S3 bucket.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { FIXTURES_DIR } from '../conversion/fixtures/generate'
import { Stat } from '../conversion/tasks'
import { startSharedStores, type SharedStores } from '../testing/sharedStores'
import type { Driver } from '../../tests/driver'
import { startServiceProcess, startWorkerProcess, STAND_IN_ENTRY, stopServiceProcess, type WorkerProcess } from './cliProcess'

const PHONE = '13800000094'

interface Machine<P> {
  process: P
  dataDir: string
}

/** What the processes share; each test has its own database and bucket. */
async function sharedStores(): Promise<SharedStores> {
  const stores = await startSharedStores(inject('postgresUrl'))
  onTestFinished(() => stores.stop())
  return stores
}

function ownDisk(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-machine-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function apiMachine(env: Record<string, string>) {
  const dataDir = ownDisk()
  return { process: await startServiceProcess(dataDir, undefined, { ...env, SERVICE_ROLE: 'api' }), dataDir }
}

async function workerMachine(env: Record<string, string>, entry?: string): Promise<Machine<WorkerProcess>> {
  const dataDir = ownDisk()
  return { process: await startWorkerProcess(dataDir, entry, env), dataDir }
}

async function listed(driver: Driver, token: string, id: number) {
  const page = await driver.data<Array<{ id: number; transformed: boolean; coverUrl: string }>>('POST', '/file/mine/list', {
    token,
    body: { page: 1, pageSize: 10 },
  })
  return page.find((file) => file.id === id)
}

async function viewerFile(driver: Driver, query: Record<string, string | number>, token?: string) {
  return driver.data<{ url: string; format: string; coverUrl: string }>('GET', '/viewer/file', { query, ...(token ? { token } : {}) })
}

async function tasksOfFile(databaseUrl: string, fileId: number): Promise<Array<{ kind: string; stat: number }>> {
  const db = new pg.Client({ connectionString: databaseUrl })
  await db.connect()
  try {
    const { rows } = await db.query("SELECT kind, stat::int AS stat FROM conversion_tasks WHERE file_id = $1 AND kind = 'view'", [fileId])
    return rows as Array<{ kind: string; stat: number }>
  } finally {
    await db.end()
  }
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true }) as string[]
}

describe('two API instances and two workers sharing only the database and the bucket', { timeout: 180_000 }, () => {
  it('a file uploaded through one instance is listed, converted by a worker and opened through the other, from the bucket', async () => {
    const { env, bucketUrl } = await sharedStores()
    const workers = [await workerMachine(env), await workerMachine(env)]
    const [a, b] = [await apiMachine(env), await apiMachine(env)]
    const me = await a.process.driver.signIn(PHONE)
    const file = await a.process.driver.addFile(me.token, 'assembly.step', readFileSync(join(FIXTURES_DIR, 'assembly.step')))

    expect(await listed(b.process.driver, me.token, file.id)).toMatchObject({ id: file.id })
    await expect.poll(async () => (await listed(b.process.driver, me.token, file.id))?.transformed, { timeout: 90_000 }).toBe(true)
    await expect.poll(async () => (await listed(b.process.driver, me.token, file.id))?.coverUrl, { timeout: 90_000 }).toMatch(/^http/)

    // The viewer opens it through B: what it draws, and the cover, come from the bucket.
    const opened = await viewerFile(b.process.driver, { id: file.id }, me.token)
    expect(opened.url.startsWith(bucketUrl)).toBe(true)
    const drawn = Buffer.from(await (await fetch(opened.url)).arrayBuffer())
    expect(drawn.subarray(0, 4).toString('latin1')).toBe('glTF')
    expect((await fetch(opened.coverUrl)).headers.get('content-type')).toMatch(/image\/png/)

    // A share code made through A opens the file through B without a session.
    const code = await a.process.driver.data<string>('POST', '/file/share/generate', { token: me.token, body: { fileId: file.id, day: 7 } })
    expect((await viewerFile(b.process.driver, { id: file.id, shareCode: code })).url.startsWith(bucketUrl)).toBe(true)

    // Nothing was stored on any machine's own disk.
    for (const machine of [a, b, ...workers]) expect(filesUnder(join(machine.dataDir, 'objects'))).toEqual([])
  })

  it('a worker killed outright in the middle of a task: the other worker finishes it, once', async () => {
    const { env, databaseUrl } = await sharedStores()
    const workers = [await workerMachine(env, STAND_IN_ENTRY), await workerMachine(env, STAND_IN_ENTRY)]
    const a = await apiMachine(env)
    const me = await a.process.driver.signIn(PHONE)
    // The stand-in conversion holds this file's job a while, then names the worker it ran in.
    const file = await a.process.driver.addFile(me.token, 'held.step', 'hold')

    const holding = (machine: Machine<WorkerProcess>) => filesUnder(machine.dataDir).some((path) => path.endsWith('holding'))
    await expect.poll(() => workers.filter(holding).length, { timeout: 60_000 }).toBe(1)
    const killed = workers.find(holding)!
    const other = workers.find((w) => w !== killed)!
    await stopServiceProcess(killed.process, 'SIGKILL')

    await expect.poll(async () => (await listed(a.process.driver, me.token, file.id))?.transformed, { timeout: 120_000 }).toBe(true)
    const opened = await viewerFile(a.process.driver, { id: file.id }, me.token)
    expect(await (await fetch(opened.url)).text()).toBe(String(other.process.child.pid))
    // One task for the file, finished: the job was taken up again, not queued twice.
    const tasks = await tasksOfFile(databaseUrl, file.id)
    expect(tasks).toEqual([{ kind: 'view', stat: Stat.DONE }])
  })
})
