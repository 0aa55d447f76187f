// The viewer page's own start on a phone (CPU 4× slower, 5 MB/s down,
// 375×812): from the address to the page, its scripts evaluated, the file's
// details, the first read of what is drawn (network or kept copy) and the
// first picture, for a large prepared drawing and a model, opened first,
// again, and without a network.
import type { Page } from 'playwright-core'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { planDxf, sphereStl } from '../e2e/drawings'
import { drawingKept, pageKept } from '../e2e/viewerPictures'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { buildViewer } from '../scripts/build-viewer.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { startTestService, type TestService } from '../service/testing'
import { phone, phoneContext, spread } from './phoneProfile'
import { report } from './report'

const ROUNDS = 3
const executablePath = findChromium()

let service: TestService
let browser: Browser
let token = ''
const files: Record<string, number> = {}

beforeAll(async () => {
  if (!executablePath) return
  if (buildViewer() !== 0) throw new Error('the viewer build failed')
  service = await startTestService()
  token = (await service.driver.signIn('13900000103')).token
  files.drawing = (await service.driver.addFile(token, 'large.dxf', Buffer.from(planDxf(460000)))).id
  files.model = (await service.driver.addFile(token, 'sphere.stl', sphereStl(200))).id
  await service.app.conversions.idle()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}, 600000)

afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** Marks, in the page's clock, the first read of what is drawn and the moment the status goes. */
function watchReads(): void {
  const once = (name: string) => performance.getEntriesByName(name).length === 0 && performance.mark(name)
  const fetching = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    if (url.includes('/oss/')) once('read:network')
    else if (url.startsWith('blob:')) once('read:blob')
    return fetching(input, init)
  }
  const matching = Cache.prototype.match
  Cache.prototype.match = function (request, options) {
    if (String(request instanceof Request ? request.url : request).includes('/kept/')) once('read:kept')
    return matching.call(this, request, options)
  }
  const look = () => (document.getElementById('status')?.hidden ? once('pictured') : requestAnimationFrame(look))
  requestAnimationFrame(look)
}

type Timeline = Record<string, number>

async function timeline(page: Page, address: string): Promise<Timeline> {
  await page.addInitScript(watchReads)
  await page.goto(address, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('pictured').length > 0, undefined, { polling: 100, timeout: 120000 })
  return page.evaluate(() => {
    const out: Record<string, number> = {}
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    out.html = nav.responseEnd
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const { pathname } = new URL(entry.name)
      if (pathname.endsWith('.js')) out[`loaded ${pathname.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '')}`] = entry.responseEnd
      else if (pathname.includes('/viewer/file')) out['file details'] ??= entry.responseEnd
    }
    for (const mark of performance.getEntriesByType('mark')) out[mark.name] ??= mark.startTime
    return out
  })
}

async function openings(kind: string): Promise<Record<string, Timeline>> {
  const context = await phoneContext(browser)
  try {
    const open = async (code: string) => {
      const page = await phone(context)
      const line = await timeline(page, viewerAddress(service, `id=${files[kind]}&code=${code}`))
      // kept once all of it is in, and the page once the worker runs
      await drawingKept(page, 120000)
      await pageKept(page)
      await page.close()
      return line
    }
    const first = await open(await loginSessionCode(service, token))
    const second = await open(await loginSessionCode(service, token))
    await context.setOffline(true)
    const page = await phone(context, false)
    const offline = await timeline(page, viewerAddress(service, `id=${files[kind]}&code=offline`))
    return { first, second, offline }
  } finally {
    await context.close()
  }
}

it('the viewer page start on a phone, before the drawing', async () => {
  if (!executablePath) {
    console.log('skipped: no Chromium (set CHROMIUM_PATH)')
    return
  }
  for (const kind of ['drawing', 'model']) {
    const rounds: Array<Record<string, Timeline>> = []
    for (let round = 0; round < ROUNDS; round++) rounds.push(await openings(kind))
    for (const open of ['first', 'second', 'offline']) {
      const lines = rounds.map((r) => r[open]!)
      const names = [...new Set(lines.flatMap((l) => Object.keys(l)))].sort((a, b) => spread(lines.map((l) => l[a] ?? 0)).median - spread(lines.map((l) => l[b] ?? 0)).median)
      console.log(`${kind}, ${open} open (median ms from the address, over ${ROUNDS} rounds):`)
      for (const name of names) console.log(`  ${name.padEnd(28)} ${spread(lines.map((l) => l[name] ?? NaN)).median.toFixed(0)}`)
      const read = spread(lines.map((l) => Math.min(...['read:network', 'read:blob', 'read:kept'].map((name) => l[name] ?? Infinity)))).median
      report(`${kind}, ${open} open: address to the first read of what is drawn`, read, 'ms', 'at most 400 ms', read <= 400)
    }
  }
}, 40 * 60000)
