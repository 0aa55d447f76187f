// The web viewer page: time from opening its address to the first picture of
// drawings (DXF) and models (binary STL) of 5 MB and of the largest sizes users
// open, and what the Chinese font costs, in headless Chromium at 375x812 with
// software WebGL, against a fresh reference service.
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { buildViewer } from '../scripts/build-viewer.mjs'
import { startTestService, type TestService } from '../service/testing'
import { labelledPlanDxf, planDxf, sphereStl } from '../e2e/drawings'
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

interface Opening {
  ms: number
  /** Bytes of every response the page and its worker received. */
  bytes: number
  fonts: string[]
}

async function firstPicture(id: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const sizes: Promise<number>[] = []
  const fonts: string[] = []
  context.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize).catch(() => 0))
    if (/\.(?:ttf|woff)$/.test(new URL(request.url()).pathname)) fonts.push(new URL(request.url()).pathname.split('/').pop()!.replace(/-.*/, ''))
  })
  const page = await context.newPage()
  await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`), { waitUntil: 'commit' })
  await page.waitForFunction(() => document.getElementById('status')?.hidden === true, undefined, { polling: 'raf', timeout: 60000 })
  const failed = await page.locator('#status[data-state="failed"]').count()
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  if (failed) throw new Error('the viewer could not draw the file')
  return { ms, bytes: (await Promise.all(sizes)).reduce((a, n) => a + n, 0), fonts }
}

const megabytes = (bytes: Buffer | string) => (typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length) / 1048576

/** The median opening of a file over a few runs, each in a fresh browser context (nothing cached). */
async function median(fileName: string, bytes: Buffer | string, runs = RUNS): Promise<Opening | null> {
  if (!executablePath) {
    console.log(`${fileName}: skipped, no Chromium (set CHROMIUM_PATH)`)
    return null
  }
  const { id } = await uploadFile(service, token, fileName, bytes)
  await firstPicture(id) // warm the service's file cache, as a second opening would
  const openings: Opening[] = []
  for (let i = 0; i < runs; i++) openings.push(await firstPicture(id))
  return openings.sort((a, b) => a.ms - b.ms)[Math.floor(runs / 2)]!
}

async function measure(name: string, fileName: string, bytes: Buffer | string, goalMs: number, runs = RUNS): Promise<void> {
  const opening = await median(fileName, bytes, runs)
  if (!opening) return
  report(`${name} (${megabytes(bytes).toFixed(1)} MB), first picture`, opening.ms, 'ms', `at most ${goalMs} ms`, opening.ms <= goalMs)
}

it('DXF drawing', async () => {
  await measure('web viewer, DXF', 'big.dxf', planDxf(96000), GOAL_MS)
})

it('STL model', async () => {
  await measure('web viewer, STL', 'big.stl', sphereStl(228), GOAL_MS)
})

it('the largest drawing and model users open', async () => {
  await measure('web viewer, large DXF', 'large.dxf', planDxf(460000), 3000, 3)
  await measure('web viewer, large STL', 'large.stl', sphereStl(895), 2400, 3)
})

it('Chinese text: what the font costs, and that drawings without it never fetch it', async () => {
  const latin = await median('latin.dxf', labelledPlanDxf(96000, 'ROOM'))
  const chinese = await median('chinese.dxf', labelledPlanDxf(96000, '卧室'))
  if (!latin || !chinese) return
  const extra = chinese.ms - latin.ms
  report('web viewer, 5 MB DXF with Chinese text, first picture', chinese.ms, 'ms', 'common slice of the font fetched and read', chinese.fonts.includes('base'))
  report('web viewer, the Chinese font added to the first picture', extra, 'ms', 'at most 300 ms', extra <= 300)
  report('web viewer, bytes fetched for a drawing without Chinese text', latin.bytes / 1048576, 'MB', 'no Chinese font', latin.fonts.every((f) => f === 'DejaVuSans'))
})
