// No process of a conversion outlives its job or its service: the service
// killed outright, or an account cancelled, while a conversion that never
// ends runs; then the service started again on the same data.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { dwgConverterInstalled } from '../conversion/dwg/converter'
import { neverEndingDwg } from '../conversion/fixtures/stuckDwg'
import { descendants, startServiceProcess, STAND_IN_ENTRY, stopServiceProcess, survivors, type ServiceProcess } from './cliProcess'

const PHONE = '13800000092'
const DWG_CONVERTER = 'converters/dwg/convert.mjs'
const STAND_IN = 'stand-in.mjs'

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-orphans-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; parentPath: string; name: string }>)
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** The service's processes once one of them runs `program`. */
async function whileRunning(service: ServiceProcess, program: string) {
  const running = () => descendants(service.child.pid!)
  await expect.poll(() => running().some((p) => p.command.includes(program)), { timeout: 30_000 }).toBe(true)
  return running()
}

async function submitDwgToPdf(service: ServiceProcess, token: string): Promise<void> {
  const signature = await service.driver.uploadSignature(token, 'stuck.dwg')
  expect((await service.driver.upload(signature, neverEndingDwg(), { fileName: 'stuck.dwg' })).status).toBe(200)
  await service.driver.data('POST', '/utils/modelTransformTask/submit', {
    token,
    body: { infile: signature.url, outtype: 'pdf', topicType: 'TRELVO', fileName: 'stuck.dwg' },
  })
}

/** Starts the service again on `dataDir`: nothing of the last run may live, then a clean stop leaves nothing either. */
async function restartFindsNothingLeft(dataDir: string, old: Array<{ pid: number; start: number }>, entry?: string, program?: string) {
  const again = await startServiceProcess(dataDir, entry)
  expect(survivors(old)).toEqual([])
  const now = program ? await whileRunning(again, program) : descendants(again.child.pid!)
  await stopServiceProcess(again, 'SIGTERM')
  await expect.poll(() => survivors(now), { timeout: 5000 }).toEqual([])
}

describe('no conversion process outlives its job or its service', { timeout: 120_000 }, () => {
  it('a service killed outright during a conversion that never ends', async () => {
    const dataDir = dataFolder()
    const service = await startServiceProcess(dataDir, STAND_IN_ENTRY)
    const me = await service.driver.signIn(PHONE)
    await service.driver.addFile(me.token, 'loop.step', 'hang')
    await expect.poll(() => filesUnder(join(dataDir, 'tmp')).some((f) => f.endsWith('hanging')), { timeout: 30_000 }).toBe(true)
    const old = await whileRunning(service, STAND_IN)
    await stopServiceProcess(service)
    // Taken up again after the restart: it runs in a new process, beside no old one.
    await restartFindsNothingLeft(dataDir, old, STAND_IN_ENTRY, STAND_IN)
  })

  describe.skipIf(!dwgConverterInstalled())('with the DWG converter', () => {
    it('a service killed outright during a DWG conversion', async () => {
      const dataDir = dataFolder()
      const service = await startServiceProcess(dataDir)
      const me = await service.driver.signIn(PHONE)
      await submitDwgToPdf(service, me.token)
      const old = await whileRunning(service, DWG_CONVERTER)
      // The converter's copy of the drawing lies in the data folder.
      const scratch = filesUnder(join(dataDir, 'tmp')).filter((f) => f.endsWith('.dwg'))
      expect(scratch).toHaveLength(1)
      await stopServiceProcess(service)
      await restartFindsNothingLeft(dataDir, old, undefined, DWG_CONVERTER)
      expect(scratch.filter(existsSync)).toEqual([])
    })

    it('an account cancelled during a DWG conversion', async () => {
      const dataDir = dataFolder()
      const service = await startServiceProcess(dataDir)
      const me = await service.driver.signIn(PHONE)
      await submitDwgToPdf(service, me.token)
      const old = await whileRunning(service, DWG_CONVERTER)
      // The converter and the conversion process that started it (a spare process beside them stays).
      const converter = old.find((p) => p.command.includes(DWG_CONVERTER))!
      const job = old.filter((p) => p === converter || p.pid === converter.ppid)
      expect(job).toHaveLength(2)
      await service.driver.data('POST', '/delAccount', { token: me.token })
      await expect.poll(() => survivors(job), { timeout: 5000 }).toEqual([])
      await expect.poll(() => filesUnder(join(dataDir, 'tmp')), { timeout: 5000 }).toEqual([])
      await stopServiceProcess(service, 'SIGTERM')
      await restartFindsNothingLeft(dataDir, old)
    })
  })
})
