// A model converted by a worker of its own, beside the API process the app talks to:
// the two share the records and the job queue in PostgreSQL, and the stored files.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { startTestPostgres, type TestPostgres } from '../service/testing/postgres'
import { startTestService } from '../service/testing'
import { currentRoute, journeysOfThisFile, seedStorage, signInByCode, visiblePage, type Deployment } from './harness'
import { uploadFile } from './uploads'

/**
 * One journey runs the service as two processes would: a worker that converts and an API that the
 * app talks to. Both are given the same deployment, and that is all that connects them. The file
 * is uploaded through the API, and the app then opens it from the library, which succeeds only
 * once the converted model is there. The database is started before the journey and stopped after
 * it, and the data folders are removed last.
 */
const journeys = journeysOfThisFile()
let postgres: TestPostgres
const dataDirs: string[] = []

beforeAll(async () => {
  postgres = await startTestPostgres()
}, 60_000)
afterAll(async () => {
  await postgres.stop()
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

describe('an API process and a conversion worker', () => {
  it('open a STEP file the worker converted in the viewer', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-shared-'))
    dataDirs.push(dataDir)
    // Both sides need the same three values: a different folder, database or secret would cut the
    // worker off from the API's files or jobs.
    const deployment: Deployment = { dataDir, databaseUrl: postgres.url, storageSecret: 'journey-shared-storage-secret-01' }
    const worker = await startTestService({ ...deployment, role: 'worker' })
    // Registered at once, so the worker is closed even if a later step fails.
    onTestFinished(() => worker.close())
    const journey = await journeys.start({ deployment: { ...deployment, role: 'api' } })
    const { service, page } = journey
    const { token, refreshToken } = await signInByCode(service, '13900000051')
    await uploadFile(service, token, 'assembly.step', readFileSync('service/conversion/fixtures/assembly.step'))
    await seedStorage(journey, { first: true, token, refreshToken })

    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    await page.getByRole('tab', { name: '云库' }).tap()
    await visiblePage(page).getByText('assembly.step').tap()
    // The long wait covers the conversion itself, which starts a solid-model reader on the
    // worker's side.
    await page.getByText('加载成功', { exact: true }).waitFor({ timeout: 30000 })
    await visiblePage(page).frameLocator('iframe').locator('#title').getByText('assembly.step').waitFor({ timeout: 20000 })
  })
})
