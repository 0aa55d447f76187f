// Twenty viewing conversions asked for at once through an API instance and run
// by two conversion workers, each a process with a disk of its own, sharing
// only PostgreSQL and a bucket: how long until every file is drawable, and
// whether any task was lost or finished twice.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, it } from 'vitest'
import { postGrid } from '../service/conversion/fixtures/shapes'
import { writeStep } from '../service/conversion/fixtures/step'
import { startTestPostgres, type TestPostgres } from '../service/testing/postgres'
import { startSharedStores, type SharedStores } from '../service/testing/sharedStores'
import { report } from './report'
import { startServiceChild, startWorkerChild, stopChildren } from './serviceChild'

const USERS = 4
const FILES_PER_USER = 5
const DEADLINE_MS = 5 * 60 * 1000

const dir = mkdtempSync(join(tmpdir(), 'kivora-shared-bench-'))
let postgres: TestPostgres | undefined
let stores: SharedStores | undefined
afterAll(async () => {
  await stopChildren()
  await stores?.stop()
  await postgres?.stop()
  rmSync(dir, { recursive: true, force: true })
})

it('20 conversions at once over two workers', async () => {
  postgres = await startTestPostgres()
  stores = await startSharedStores(postgres.url)
  await Promise.all([startWorkerChild(join(dir, 'worker-1'), stores.env), startWorkerChild(join(dir, 'worker-2'), stores.env)])
  const { driver } = await startServiceChild(join(dir, 'api'), { ...stores.env, SERVICE_ROLE: 'api' })
  const step = Buffer.from(writeStep(postGrid(6, 6), 'grid'))
  const users = await Promise.all(Array.from({ length: USERS }, (_, i) => driver.signIn(`136000001${String(i).padStart(2, '0')}`)))

  const started = performance.now()
  // Registration starts each file's viewing conversion.
  const added = await Promise.all(
    users.flatMap(({ token }) => Array.from({ length: FILES_PER_USER }, (_, i) => driver.addFile(token, `grid-${i}.step`, step).then((file) => ({ token, id: file.id })))),
  )
  const waiting = new Set(added.map((file) => file.id))
  const finishedMs = new Map<number, number>()
  while (waiting.size > 0 && performance.now() - started < DEADLINE_MS) {
    for (const { token } of users) {
      const page = await driver.data<Array<{ id: number; transformed: boolean }>>('POST', '/file/mine/list', { token, body: { page: 1, pageSize: 50 } })
      for (const file of page) {
        if (file.transformed && waiting.delete(file.id)) finishedMs.set(file.id, performance.now() - started)
      }
    }
    if (waiting.size > 0) await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const allMs = Math.max(...finishedMs.values())

  const db = new pg.Client({ connectionString: stores.databaseUrl })
  await db.connect()
  const twice = await db.query(
    `SELECT file_id FROM conversion_tasks WHERE kind = 'view' AND stat = 10 GROUP BY file_id HAVING COUNT(*) > 1`,
  )
  await db.end()

  console.log(`${added.length} STEP files (${step.length} bytes each) of ${USERS} users, 2 workers, API instance and workers on PostgreSQL + S3`)
  report('20 conversions over two workers, all drawable', allMs / 1000, 's', 'reported only', waiting.size === 0)
  report('conversions lost (not done within 5 minutes)', waiting.size, 'files', 'none', waiting.size === 0)
  report('files whose viewing conversion finished twice', twice.rowCount ?? 0, 'files', 'none', twice.rowCount === 0)
})
