// The reference service's resident memory while a 1 GiB library upload streams
// through its object-storage endpoint, against its idle memory (goal: at most
// 50 MB above idle). The service runs in a child process so that the figures are
// its own; the body is generated as a stream from one reused chunk. Figures are
// printed, never asserted.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fileAddBody, STORAGE_FILE_FIELD, storageForm, type UploadSignature } from '../protocol/wire'
import { testKeys } from '../service/testing'
import { createDriver, fetchTransport } from '../tests/driver'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SIZE = 1024 ** 3
const CHUNK = 1024 * 1024
const SAMPLE_MS = 50
const IDLE_SAMPLES = 20
const GOAL_MB = 50

const mb = (bytes: number) => bytes / 1e6
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resident set size of a process in bytes. */
function rssOf(pid: number): number {
  const status = `/proc/${pid}/status`
  if (existsSync(status)) {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(status, 'utf8'))
    if (kb) return Number(kb[1]) * 1024
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024
}

function startService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts'], {
    cwd: ROOT,
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = new Promise<string>((resolve, reject) => {
    let out = ''
    // Development output (SMS codes) stays here and is never printed.
    child.stdout.on('data', (chunk) => {
      out += chunk
      const match = /reference service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) resolve(match[1]!)
    })
    child.stderr.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened`)))
  })
  return { child, started }
}

/**
 * Posts the storage form with a file of `size` bytes, fields first as the app
 * sends them. The file part is written chunk by chunk, waiting for the socket.
 */
function postForm(signature: UploadSignature, size: number): Promise<number | undefined> {
  const boundary = `----kivora${randomBytes(12).toString('hex')}`
  const fields = Object.entries(storageForm(signature))
  const head = Buffer.from(
    fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="${STORAGE_FILE_FIELD}"; filename="big.stl"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(CHUNK, 'solid big\n')
  return new Promise<number | undefined>((resolve, reject) => {
    const req = request(signature.host, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
    })
    req.once('error', reject)
    req.once('response', (res) => {
      res.resume()
      res.once('end', () => resolve(res.statusCode))
    })
    ;(async () => {
      req.write(head)
      for (let sent = 0; sent < size; sent += CHUNK) {
        const part = size - sent >= CHUNK ? chunk : chunk.subarray(0, size - sent)
        if (!req.write(part)) await new Promise((r) => req.once('drain', r))
      }
      req.end(tail)
    })().catch(reject)
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-upload-memory-'))
const { child, started } = startService(dataDir)
try {
  const driver = createDriver({ transport: fetchTransport(await started), keys: testKeys() })
  const { token } = await driver.signIn('13600000002')
  const signatureFor = (name: string) => driver.uploadSignature(token, name)

  // A small upload first, so that idle means warm.
  if ((await postForm(await signatureFor('warm.stl'), 64 * 1024)) !== 200) throw new Error('the warm-up upload was refused')
  const idleSamples: number[] = []
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    idleSamples.push(rssOf(child.pid!))
    await pause(SAMPLE_MS)
  }
  const idle = median(idleSamples)

  const signature = await signatureFor('big.stl')
  const samples: number[] = []
  const sampler = setInterval(() => samples.push(rssOf(child.pid!)), SAMPLE_MS)
  const began = performance.now()
  const status = await postForm(signature, SIZE)
  const seconds = (performance.now() - began) / 1000
  clearInterval(sampler)
  samples.push(rssOf(child.pid!))

  const body = fileAddBody({ fileName: 'big.stl', fileSize: SIZE, fileUrl: signature.url, extensionName: 'stl', fileType: 'stl', fileMd5: '' })
  const added = (await driver.call('POST', '/file/mine/add', { token, body })).body
  const peak = Math.max(...samples)
  const above = mb(peak - idle)
  console.log(
    `1 GiB upload: storage answered ${status}, registered ${added.code === 200 ? `${added.data.fileSize} bytes` : `refused (${added.code})`}, ` +
      `${seconds.toFixed(1)} s (${(mb(SIZE) / seconds).toFixed(0)} MB/s), ${samples.length} samples every ${SAMPLE_MS} ms`,
  )
  console.log(`service idle RSS: ${mb(idle).toFixed(1)} MB (median of ${IDLE_SAMPLES}), peak during upload: ${mb(peak).toFixed(1)} MB`)
  console.log(`peak above idle: ${above.toFixed(1)} MB  (goal at most ${GOAL_MB} MB: ${above <= GOAL_MB && status === 200 ? 'met' : 'MISSED'})`)
} finally {
  child.kill('SIGTERM')
  await new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
  rmSync(dataDir, { recursive: true, force: true })
}
