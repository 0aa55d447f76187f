// A STEP file from upload to the web viewer's first picture, through the
// service as the app goes (upload, registration, the viewing conversion
// polled every 1000 ms, the viewer page), against parsing the same file in a
// page with occt-import-js, both on a phone (CPU 4× slower, 5 MB/s down).
// Same Chromium, runs interleaved.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
const DOWN_BYTES_PER_S = 5 * 1024 * 1024
const CAX_IF = join(dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json')), 'test/testfiles/cax-if/as1-oc-214.stp')
const FILES: Array<[name: string, bytes: Buffer]> = [
  ['grid.step', Buffer.from(writeStep(postGrid(8, 8), 'grid'))],
  ['as1-oc-214.step', readFileSync(CAX_IF)],
]
const folder = mkdtempSync(join(tmpdir(), 'kivora-step-page-'))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

// The page: the library's own build, the file, and nothing else.
const PAGE = `<!doctype html><meta charset="utf-8"><script src="occt-import-js.js"></script>
<script>
  (async () => {
    const occt = await occtimportjs()
    const bytes = new Uint8Array(await (await fetch(new URLSearchParams(location.search).get('file'))).arrayBuffer())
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
  for (const [name, bytes] of FILES) writeFileSync(join(folder, name), bytes)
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
    const p = await context.newPage()
    const cdp = await context.newCDPSession(p)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: DOWN_BYTES_PER_S / 5 })
    return await run(p)
  } finally {
    await context.close()
  }
}

/** Upload to first picture, the app's way. */
async function throughService(name: string, step: Buffer, run: number): Promise<number> {
  const started = performance.now()
  const file = await service.driver.addFile(token, `${run}-${name}`, step)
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
async function inPage(name: string): Promise<number> {
  const started = performance.now()
  await inBrowser(async (p) => {
    await p.goto(`${page.url}/?file=${name}`, { waitUntil: 'commit' })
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
  for (const [name, step] of FILES) {
    // Warm both: the conversion process and the browser's caches.
    await throughService(name, step, 0)
    await inPage(name)
    const ratios: number[] = []
    for (let i = 1; i <= RUNS; i++) {
      // the order turns each run, so that neither side always runs on a warmer machine
      let viewed: number
      let parsed: number
      if (i % 2) {
        viewed = await throughService(name, step, i)
        parsed = await inPage(name)
      } else {
        parsed = await inPage(name)
        viewed = await throughService(name, step, i)
      }
      ratios.push(viewed / parsed)
    }
    const sorted = [...ratios].sort((a, b) => a - b)
    report(`${name} (${(step.length / 1024).toFixed(0)} KiB), upload to first picture / parse in the page (spread ${sorted[0]!.toFixed(2)}–${sorted.at(-1)!.toFixed(2)} over ${RUNS} runs)`, median(ratios), '×', 'at most 1.0', median(ratios) <= 1)
  }
})
