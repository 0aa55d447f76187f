// A STEP file from upload to the web viewer's first picture, through the
// service as the app goes (upload, registration, the viewing conversion
// polled every 1000 ms, the viewer page), against parsing the same file in a
// page with occt-import-js. Same Chromium, runs interleaved.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { buildViewer } from '../scripts/build-viewer.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/static-server.mjs'
import { postGrid } from '../service/conversion/fixtures/shapes'
import { writeStep } from '../service/conversion/fixtures/step'
import { startTestService, type TestService } from '../service/testing'
import { report } from './report'

const RUNS = 5
const POLL_MS = 1000
const executablePath = findChromium()
const STEP = Buffer.from(writeStep(postGrid(8, 8), 'grid'))
const folder = mkdtempSync(join(tmpdir(), 'kivora-step-page-'))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

// The page: the library's own build, the file, and nothing else.
const PAGE = `<!doctype html><meta charset="utf-8"><script src="occt-import-js.js"></script>
<script>
  (async () => {
    const occt = await occtimportjs()
    const bytes = new Uint8Array(await (await fetch('grid.step')).arrayBuffer())
    const result = occt.ReadStepFile(bytes, null)
    window.parsed = result.success ? result.meshes.length : -1
  })()
</script>`

let service: TestService
let browser: Browser
let page: { url: string; close(): Promise<void> }
let token: string

beforeAll(async () => {
  if (!executablePath) return
  if (buildViewer() !== 0) throw new Error('the viewer build failed')
  const dist = dirname(createRequire(import.meta.url).resolve('occt-import-js'))
  for (const name of ['occt-import-js.js', 'occt-import-js.wasm']) copyFileSync(join(dist, name), join(folder, name))
  writeFileSync(join(folder, 'grid.step'), STEP)
  writeFileSync(join(folder, 'index.html'), PAGE)
  page = await serveStatic(folder)
  service = await startTestService()
  token = (await service.driver.signIn('13900000101')).token
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  await browser?.close()
  await service?.close()
  await page?.close()
  rmSync(folder, { recursive: true, force: true })
})

async function inBrowser<T>(run: (p: import('playwright-core').Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    return await run(await context.newPage())
  } finally {
    await context.close()
  }
}

/** Upload to first picture, the app's way. */
async function throughService(run: number): Promise<number> {
  const started = performance.now()
  const file = await service.driver.addFile(token, `grid-${run}.step`, STEP)
  const { transformId } = await service.driver.data('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token })
  for (;;) {
    await pause(POLL_MS)
    const status = await service.driver.data('GET', `/utils/modelTransformTask/query/${transformId}`, { token })
    if (status.stat === -1) throw new Error(`the conversion failed: ${status.reason}`)
    if (status.stat === 10) break
  }
  const code = await loginSessionCode(service, token)
  await inBrowser(async (p) => {
    await p.goto(viewerAddress(service, `id=${file.id}&code=${code}`), { waitUntil: 'commit' })
    await p.waitForFunction(() => document.getElementById('status')?.hidden === true, undefined, { polling: 'raf', timeout: 60000 })
    if (await p.locator('#status[data-state="failed"]').count()) throw new Error('the viewer could not draw the file')
  })
  return performance.now() - started
}

/** Opening the page to the parsed file, in the page itself. */
async function inPage(): Promise<number> {
  const started = performance.now()
  await inBrowser(async (p) => {
    await p.goto(`${page.url}/`, { waitUntil: 'commit' })
    const parsed = await (await p.waitForFunction(() => (window as { parsed?: number }).parsed, undefined, { timeout: 60000 })).jsonValue()
    if (!(Number(parsed) > 0)) throw new Error('occt-import-js could not parse the file')
  })
  return performance.now() - started
}

it('STEP: upload to first picture in the viewer against parsing in the page', async () => {
  if (!executablePath) {
    console.log('STEP viewer benchmark: skipped, no Chromium (set CHROMIUM_PATH)')
    return
  }
  // Warm both: the conversion process and the browser's caches.
  await throughService(0)
  await inPage()
  const service: number[] = []
  const bare: number[] = []
  for (let i = 1; i <= RUNS; i++) {
    service.push(await throughService(i))
    bare.push(await inPage())
  }
  const ratio = median(service) / median(bare)
  console.log(`STEP file ${(STEP.length / 1024).toFixed(0)} KiB; service runs ${service.map((v) => v.toFixed(0)).join(', ')} ms; page runs ${bare.map((v) => v.toFixed(0)).join(', ')} ms`)
  report('STEP upload to first picture, median', median(service), 'ms', 'reported only', true)
  report('STEP parsed in the page, median', median(bare), 'ms', 'reported only', true)
  report('service path / in-page parse', ratio, 'x', 'at most 1.2x', ratio <= 1.2)
})
