import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { processInfo, ProcessLedger } from './processLedger'
import { spawnWork } from './workProcess'

const WORK_TREE = fileURLToPath(new URL('./test-processes/workTree.ts', import.meta.url))

/** Ends a process of this test that may still run (one that is already gone is fine). */
function cleanUp(...pids: Array<number | undefined>): void {
  onTestFinished(() => {
    for (const pid of pids) {
      try {
        if (pid) process.kill(pid, 'SIGKILL')
      } catch {
        // gone
      }
    }
  })
}

async function workTree(): Promise<{ service: ChildProcess; leader: number; converter: number }> {
  const service = spawn(process.execPath, ['--import', 'tsx', WORK_TREE, 'service'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const ids = await new Promise<{ leader: number; converter: number }>((resolve) => {
    let out = ''
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      if (out.includes('\n')) resolve(JSON.parse(out))
    })
  })
  cleanUp(service.pid, ids.leader, ids.converter)
  // Both loop in their main thread from here on.
  await expect.poll(() => processInfo(ids.leader)?.state).toBe('R')
  return { service, ...ids }
}

const gone = (pid: number) => expect.poll(() => processInfo(pid), { timeout: 5000 }).toBeNull()

describe('work processes', { timeout: 20_000 }, () => {
  it('end with the service that started them, converters included, while their main thread is busy', async () => {
    const tree = await workTree()
    tree.service.kill('SIGKILL')
    await gone(tree.leader)
    await gone(tree.converter)
  })

  it('end when the conversion process that started them dies', async () => {
    const tree = await workTree()
    process.kill(tree.leader, 'SIGKILL')
    await gone(tree.converter)
    expect(processInfo(tree.service.pid!)).not.toBeNull()
  })
})

describe('the ledger of started processes', { timeout: 20_000 }, () => {
  function freshLedger() {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-ledger-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return { dir, ledger: new ProcessLedger(dir) }
  }

  it('ends what an earlier run left, group members included, and forgets it', async () => {
    const { dir, ledger } = freshLedger()
    const leader = spawnWork({ script: WORK_TREE, args: ['leader'], nodeArgs: ['--import', 'tsx'], ownGroup: true, stdio: ['ignore', 'pipe', 'ignore'] })
    const { converter } = await new Promise<{ converter: number }>((resolve) => leader.stdout!.once('data', (c: Buffer) => resolve(JSON.parse(String(c)))))
    cleanUp(leader.pid, converter)
    ledger.add(leader.pid!)
    expect((await ledger.endLeftovers()).sort()).toEqual([leader.pid, converter].sort())
    expect(processInfo(leader.pid!)).toBeNull()
    expect(processInfo(converter)).toBeNull()
    expect(readdirSync(dir)).toEqual([])
  })

  it.each([
    ['a process that is not a work process', false, 0],
    ['a work process older than the record: its number was used again', true, 1],
  ])('leaves alone %s', async (_name, marked, later) => {
    const { dir, ledger } = freshLedger()
    const other = marked
      ? spawnWork({ script: WORK_TREE, args: ['converter'], nodeArgs: ['--import', 'tsx'], ownGroup: true, stdio: 'ignore' })
      : spawn(process.execPath, ['-e', 'for(;;);'], { detached: true, stdio: 'ignore' })
    cleanUp(other.pid)
    await expect.poll(() => processInfo(other.pid!)).not.toBeNull()
    ledger.add(other.pid!)
    if (later) {
      const [name] = readdirSync(dir)
      const entry = JSON.parse(readFileSync(join(dir, name!), 'utf8'))
      writeFileSync(join(dir, name!), JSON.stringify({ ...entry, start: entry.start + later }))
    }
    writeFileSync(join(dir, 'garbage.json'), '{"pgid":')
    expect(await ledger.endLeftovers()).toEqual([])
    expect(processInfo(other.pid!)).not.toBeNull()
    expect(readdirSync(dir)).toEqual([])
  })
})
