// The web viewer page: time from opening its address to the first picture of a
// 5 MB drawing (DXF) and a 5 MB model (binary STL), in headless Chromium at
// 375x812 with software WebGL, against a fresh reference service.
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { buildViewer } from '../scripts/build-viewer.mjs'
import { startTestService, type TestService } from '../service/testing'
import { planDxf, sphereStl } from '../e2e/drawings'
import { signInByCode } from '../e2e/harness'
import { uploadFile } from '../e2e/uploads'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { report } from './report'

const RUNS = 5
const GOAL_MS = 2000
const executablePath = findChromium()

let service: TestService
let browser: Browser
let token: string

beforeAll(async () => {
  if (!executablePath) return
  if (buildViewer() !== 0) throw new Error('the viewer build failed')
  service = await startTestService()
  token = (await signInByCode(service, '13900000100')).token
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  await browser?.close()
  await service?.close()
})

async function firstPicture(id: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`), { waitUntil: 'commit' })
  await page.waitForFunction(() => document.getElementById('status')?.hidden === true, undefined, { polling: 'raf', timeout: 60000 })
  const failed = await page.locator('#status[data-state="failed"]').count()
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  if (failed) throw new Error('the viewer could not draw the file')
  return ms
}

async function measure(name: string, fileName: string, bytes: Buffer | string): Promise<void> {
  if (!executablePath) {
    console.log(`${name}: skipped, no Chromium (set CHROMIUM_PATH)`)
    return
  }
  const { id } = await uploadFile(service, token, fileName, bytes)
  await firstPicture(id) // warm the file cache, as a second opening would
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await firstPicture(id))
  const median = [...runs].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
  const mb = (typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length) / 1048576
  report(`${name} (${mb.toFixed(1)} MB), first picture`, median, 'ms', `at most ${GOAL_MS} ms`, median <= GOAL_MS)
}

it('DXF drawing', async () => {
  await measure('web viewer, DXF', 'big.dxf', planDxf(96000))
})

it('STL model', async () => {
  await measure('web viewer, STL', 'big.stl', sphereStl(228))
})
