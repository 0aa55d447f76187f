// What a person waits for goes first: a CAx-IF STEP assembly (as1-oc-214)
// uploaded right after the same user's 24 MB DXF (whose cover is then being
// drawn) against the same STEP alone, interleaved, each on a fresh service
// as its command line starts it, once its spare conversion process is up.
// "Viewable": from the STEP's registration to its viewing conversion done,
// polled every 20 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { descendants } from '../service/test/cliProcess'
import type { Driver } from '../tests/driver'
import { report } from './report'
import { startServiceChild, stopChildren } from './serviceChild'

const RUNS = 3
const POLL_MS = 20
/** When the app asks for the first time. */
const FIRST_POLL_MS = 1000

const occtDir = dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json'))
const step = readFileSync(join(occtDir, 'test/testfiles/cax-if/as1-oc-214/as1-oc-214.stp'))
const dxf = planDxf(460000)
const dir = mkdtempSync(join(tmpdir(), 'kivora-lanes-bench-'))
afterAll(async () => {
  await stopChildren()
  rmSync(dir, { recursive: true, force: true })
})

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function viewable(driver: Driver, token: string): Promise<number> {
  const started = performance.now()
  const file = await driver.addFile(token, 'as1-oc-214.stp', step)
  const { transformId } = await driver.data('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token })
  for (;;) {
    const { stat } = await driver.data('GET', `/utils/modelTransformTask/query/${transformId}`, { token })
    if (stat === 10) return performance.now() - started
    if (stat < 0) throw new Error('the STEP conversion failed')
    await sleep(POLL_MS)
  }
}

/** Until the service's spare conversion process has loaded and waits (asleep through 10 polls in a row). */
async function spareReady(servicePid: number): Promise<void> {
  const asleep = () => descendants(servicePid).some((p) => p.command.includes('child-entry.mjs') && p.state === 'S')
  for (let quiet = 0; quiet < 10; quiet = asleep() ? quiet + 1 : 0) await sleep(POLL_MS)
}

async function run(afterDrawing: boolean, n: number): Promise<number> {
  const { driver, pid } = await startServiceChild(join(dir, `${afterDrawing ? 'after' : 'alone'}-${n}`))
  const { token } = await driver.signIn('13900000250')
  await spareReady(pid)
  if (afterDrawing) await driver.addFile(token, 'plan.dxf', dxf)
  const ms = await viewable(driver, token)
  await stopChildren()
  return ms
}

it('a STEP file viewable after the same user uploaded a 24 MB DXF, against alone', async () => {
  const alone: number[] = []
  const after: number[] = []
  for (let n = 0; n < RUNS; n++) {
    alone.push(await run(false, n))
    after.push(await run(true, n))
  }
  const [a, b] = [median(alone), median(after)]
  console.log(`STEP ${(step.length / 1024).toFixed(0)} KiB, DXF ${(Buffer.byteLength(dxf) / 1048576).toFixed(1)} MB; alone ${alone.map(Math.round)} ms, after ${after.map(Math.round)} ms`)
  report('STEP alone, viewable', a, 'ms', `at most ${FIRST_POLL_MS} ms (the app's first poll)`, a <= FIRST_POLL_MS)
  report('STEP after a 24 MB DXF, viewable', b, 'ms', 'at most 1.5x alone, or 2 s more', b <= Math.max(1.5 * a, a + 2000))
})
