// An API process and a conversion worker on one data folder, each started as
// its command line starts it: the API queues, the worker converts, and what
// the worker did shows through the API at once.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { FIXTURES_DIR } from '../conversion/fixtures/generate'
import { descendants, startServiceProcess, startWorkerProcess, STAND_IN_ENTRY, type ServiceProcess } from './cliProcess'

const PHONE = '13800000093'
const CONVERSION_PROCESS = /child-entry|stand-in/

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-roles-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function listed(api: ServiceProcess, token: string, id: number) {
  const page = await api.driver.data<Array<{ id: number; transformed: boolean; coverUrl: string }>>('POST', '/file/mine/list', {
    token,
    body: { page: 1, pageSize: 10 },
  })
  return page.find((file) => file.id === id)
}

const conversionsOf = (pid: number) => descendants(pid).filter((p) => CONVERSION_PROCESS.test(p.command))

describe('an API process and a conversion worker on one data folder', { timeout: 120_000 }, () => {
  it('the API queues a conversion, the worker runs it, and the list shows the file converted with its cover', async () => {
    const dataDir = dataFolder()
    const worker = await startWorkerProcess(dataDir)
    const api = await startServiceProcess(dataDir, undefined, { SERVICE_ROLE: 'api' })
    const me = await api.driver.signIn(PHONE)
    const file = await api.driver.addFile(me.token, 'assembly.step', readFileSync(join(FIXTURES_DIR, 'assembly.step')))
    expect(await listed(api, me.token, file.id)).toMatchObject({ transformed: false, coverUrl: '' })

    // The list was answered before the worker finished: it is not kept past what the worker changed.
    await expect.poll(async () => (await listed(api, me.token, file.id))?.transformed, { timeout: 30_000 }).toBe(true)
    await expect.poll(async () => (await listed(api, me.token, file.id))?.coverUrl, { timeout: 30_000 }).toMatch(/^http/)
    const cover = await fetch((await listed(api, me.token, file.id))!.coverUrl)
    expect(cover.status).toBe(200)
    expect(cover.headers.get('content-type')).toMatch(/image\/png/)

    expect(conversionsOf(api.child.pid!)).toEqual([])
    expect(conversionsOf(worker.child.pid!).length).toBeGreaterThan(0)
  })

  it('a worker serves nothing', async () => {
    const worker = await startWorkerProcess(dataFolder())
    expect(listeningSockets(worker.child.pid!)).toEqual([])
  })

  it('a conversion whose file is deleted through the API is stopped in the worker', async () => {
    const dataDir = dataFolder()
    await startWorkerProcess(dataDir, STAND_IN_ENTRY)
    const api = await startServiceProcess(dataDir, STAND_IN_ENTRY, { SERVICE_ROLE: 'api' })
    const me = await api.driver.signIn(PHONE)
    const file = await api.driver.addFile(me.token, 'loop.step', 'hang')
    // The stand-in says when it is stuck in its job.
    await expect.poll(() => existsUnder(join(dataDir, 'tmp-worker'), 'hanging'), { timeout: 30_000 }).toBe(true)
    await api.driver.data('DELETE', `/file/mine/${file.id}`, { token: me.token })
    // Its job ended: the scratch folder of the job goes when the job does.
    await expect.poll(() => existsUnder(join(dataDir, 'tmp-worker'), 'hanging'), { timeout: 30_000 }).toBe(false)
  })
})

function existsUnder(dir: string, name: string): boolean {
  try {
    return (readdirSync(dir, { recursive: true }) as string[]).some((path) => path.endsWith(name))
  } catch {
    return false
  }
}

/** Inodes of the TCP sockets a process listens on. */
function listeningSockets(pid: number): string[] {
  const listening = new Set(
    ['tcp', 'tcp6'].flatMap((table) =>
      readFileSync(`/proc/${pid}/net/${table}`, 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter((fields) => fields[3] === '0A')
        .map((fields) => fields[9]!),
    ),
  )
  return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1]
      return inode && listening.has(inode) ? [inode] : []
    } catch {
      return []
    }
  })
}
