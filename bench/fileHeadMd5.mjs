// The local upload's fingerprint and memory, in headless Chromium:
// 1. fileHeadMd5's digest of a 5 MiB head against Node's built-in MD5 over the same
//    bytes on this machine (goal: at least 0.7 of Node's speed), with js-md5 beside it;
// 2. the fingerprint of a 500 MB file picked from disk (it reads the head only);
// 3. the page's peak JS heap while that file uploads to a local server through the
//    app's own upload (the whole file must never be read into memory).
// Figures are printed, never asserted.
import { createHash } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/static-server.mjs'

const HEAD = 5 * 1024 * 1024
const BIG = 500 * 1024 * 1024
const RUNS = 9
const SRC = fileURLToPath(new URL('../src', import.meta.url))

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const mb = (bytes) => (bytes / 1048576).toFixed(1)

// The same bytes in Node and in the page.
function pattern(length) {
  const bytes = new Uint8Array(length)
  for (let i = 0; i < length; i++) bytes[i] = (Math.imul(i, 2654435761) >>> 24) ^ (i & 0xff)
  return bytes
}

const PAGE = `
import { installPlatform } from '@/platform'
import { createWebFiles } from '@/platform/web/files'
import { createWebHttp } from '@/platform/web/http'
import { createTempFiles } from '@/platform/web/tempFiles'
import { fileHeadMd5 } from '@/utils/fileHeadMd5'
import { md5Hex } from '@/utils/md5'

const temp = createTempFiles()
const files = createWebFiles(temp)
const http = createWebHttp(temp)
installPlatform({ files, http })
const readFromDisk = files.readRange

${pattern.toString()}

async function timed(runs, run) {
  let result
  const ms = []
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now()
    result = await run()
    if (i >= 2) ms.push(performance.now() - start)
  }
  return { digest: result, ms }
}

window.bench = {
  async digest(length, runs) {
    const head = pattern(length)
    files.readRange = async () => head
    const fingerprint = await timed(runs, () => fileHeadMd5({ file: { name: 'head', size: length, ref: 'memory' }, size: length }))
    files.readRange = readFromDisk
    const jsMd5 = await timed(runs, () => md5Hex(head))
    return { fingerprint, jsMd5 }
  },
  async fingerprintOf(input, runs) {
    const file = input.files[0]
    return timed(runs, () => fileHeadMd5({ file: { name: file.name, size: file.size, ref: file }, size: file.size }))
  },
  async upload(input, url) {
    const file = input.files[0]
    const local = { name: file.name, size: file.size, ref: file }
    const fingerprint = await fileHeadMd5({ file: local, size: file.size })
    const form = { key: 'k', policy: 'p', OSSAccessKeyId: 'a', success_action_status: '200', signature: 's' }
    const start = performance.now()
    const answer = await http.upload({ url, file: local, name: 'file', formData: form, timeoutMs: 600000 })
    return { fingerprint, status: answer.statusCode, ms: performance.now() - start }
  },
}
`

async function buildPage(folder) {
  writeFileSync(join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><input id="file" type="file"><script type="module" src="./main.ts"></script>')
  writeFileSync(join(folder, 'main.ts'), PAGE)
  await build({
    root: folder,
    base: './',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': SRC } },
    build: { outDir: join(folder, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  return join(folder, 'dist')
}

/** Takes a multipart upload and throws its bytes away, counting them. */
function startSink() {
  let received = 0
  const server = createServer((request, response) => {
    request.on('data', (chunk) => (received += chunk.length))
    request.on('end', () => {
      response.writeHead(200, { 'access-control-allow-origin': '*', connection: 'close' })
      response.end()
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/upload`,
        received: () => received,
        close: () => new Promise((done) => server.close(done)),
      }),
    ),
  )
}

function nodeMd5(bytes, runs) {
  let digest
  const ms = []
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now()
    digest = createHash('md5').update(bytes).digest('hex')
    if (i >= 2) ms.push(performance.now() - start)
  }
  return { digest, ms }
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('fileHeadMd5: skipped, no Chromium (set CHROMIUM_PATH)')
  process.exit(0)
}

const work = mkdtempSync(join(tmpdir(), 'kivora-md5-bench-'))
const bigFile = join(work, 'big-model.step')
// a sparse file: 500 MB on the file system without writing them
const fd = openSync(bigFile, 'w')
ftruncateSync(fd, BIG)
closeSync(fd)

const site = await serveStatic(await buildPage(work))
const sink = await startSink()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const page = await browser.newPage()
  await page.goto(site.url + '/')
  await page.waitForFunction(() => 'bench' in window)

  const node = nodeMd5(pattern(HEAD), RUNS)
  const { fingerprint, jsMd5 } = await page.evaluate(([length, runs]) => window.bench.digest(length, runs), [HEAD, RUNS])
  const nodeMs = median(node.ms)
  const pageMs = median(fingerprint.ms)
  const jsMs = median(jsMd5.ms)
  const same = fingerprint.digest === node.digest && jsMd5.digest === node.digest
  console.log(`MD5 of a 5 MiB head: Node crypto ${nodeMs.toFixed(1)} ms, fileHeadMd5 in Chromium ${pageMs.toFixed(1)} ms, js-md5 in Chromium ${jsMs.toFixed(1)} ms (digests ${same ? 'agree' : 'DIFFER'})`)
  const ratio = nodeMs / pageMs
  console.log(`  fileHeadMd5 at ${ratio.toFixed(2)} of Node's speed (goal at least 0.7: ${ratio >= 0.7 ? 'met' : 'MISSED'}); js-md5 at ${(nodeMs / jsMs).toFixed(2)}`)

  await page.setInputFiles('#file', bigFile)
  const input = await page.$('#file')
  const head = await page.evaluate(([element, runs]) => window.bench.fingerprintOf(element, runs), [input, RUNS])
  const zeros = createHash('md5').update(new Uint8Array(HEAD)).digest('hex')
  console.log(`fingerprint of a 500 MB file from disk (head read and digest): ${median(head.ms).toFixed(1)} ms (${head.digest === zeros ? 'the MD5 of its first 5 MiB' : 'UNEXPECTED digest'})`)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize
  let peak = baseline
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  const upload = await page.evaluate(([element, url]) => window.bench.upload(element, url), [input, sink.url])
  sampling = false
  await sampler
  const throughput = sink.received() / 1048576 / (upload.ms / 1000)
  console.log(`upload of the 500 MB file: status ${upload.status}, ${mb(sink.received())} MB received in ${(upload.ms / 1000).toFixed(1)} s (${throughput.toFixed(0)} MB/s)`)
  console.log(`  page JS heap: ${mb(baseline)} MB before, peak ${mb(peak)} MB while uploading (${((peak - baseline) / BIG * 100).toFixed(2)}% of the file's size on top)`)
} finally {
  await browser.close()
  await site.close()
  await sink.close()
  rmSync(work, { recursive: true, force: true })
}
