// Cold start of the built app to its first screen (the guide of a first start) in
// headless Chromium at 375x812 with 4x CPU throttling, against a bare Vue + Vant +
// Pinia page built and measured the same way in the same run; and the bytes each
// loads before its first screen.
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/static-server.mjs'

const RUNS = 7

function build(args) {
  const status = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' }).status
  if (status !== 0) throw new Error('build failed: ' + args.join(' '))
}

async function measure(browser, url, firstScreen) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let bytes = 0
  let counting = true
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) bytes += e.encodedDataLength
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(firstScreen, undefined, { polling: 'raf', timeout: 30000 })
  counting = false
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return { ms, bytes }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function series(browser, url, firstScreen) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, firstScreen))
  return { ms: median(runs.map((r) => r.ms)), bytes: median(runs.map((r) => r.bytes)) }
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('cold start: skipped, no Chromium (set CHROMIUM_PATH)')
  process.exit(0)
}

build(['--outDir', 'bench/out/app', '--emptyOutDir'])
build(['--config', 'bench/bare/vite.config.ts'])
const app = await serveStatic('bench/out/app')
const bare = await serveStatic('bench/bare/dist')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] })
try {
  const appFigures = await series(browser, app.url + '/', () => !document.getElementById('splash') && document.body.innerText.includes('随心浏览CAD文件'))
  const bareFigures = await series(browser, bare.url + '/', () => document.querySelector('.first-screen') !== null)
  const timeRatio = appFigures.ms / bareFigures.ms
  const byteRatio = appFigures.bytes / bareFigures.bytes
  console.log(`cold start: app ${appFigures.ms.toFixed(0)} ms, bare page ${bareFigures.ms.toFixed(0)} ms, ratio ${timeRatio.toFixed(2)} (goal at most 1.3: ${timeRatio <= 1.3 ? 'met' : 'MISSED'})`)
  console.log(`bytes before the first screen: app ${appFigures.bytes}, bare page ${bareFigures.bytes}, ratio ${byteRatio.toFixed(2)} (goal at most 1.5: ${byteRatio <= 1.5 ? 'met' : 'MISSED'})`)
} finally {
  await browser.close()
  await app.close()
  await bare.close()
}
