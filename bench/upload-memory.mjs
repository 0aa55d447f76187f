// The reference service's resident memory while a 1 GiB library upload streams
// through its object-storage endpoint, against its idle memory (goal: at most
// 50 MB above idle). The service runs in a child process so that the figures are
// its own; the body is generated as a stream from one reused chunk. Figures are
// printed, never asserted.
import { execFileSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SIZE = 1024 ** 3
const CHUNK = 1024 * 1024
const SAMPLE_MS = 50
const IDLE_SAMPLES = 20
const GOAL_MB = 50

const mb = (bytes) => bytes / 1e6
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const env = { ...parseEnv(readFileSync(join(ROOT, '.env'), 'utf8')), ...process.env }
const appKey = env.VITE_APP_KEY
const appSecret = env.VITE_APP_SECRET

function signed(token = '') {
  const nonce = randomBytes(6).toString('hex')
  const timestamp = String(Date.now())
  const signature = createHash('md5').update(`appKey=${appKey}&appSecret=${appSecret}&nonce=${nonce}&timestamp=${timestamp}`).digest('hex')
  return { appKey, nonce, timestamp, signature, Authorization: token }
}

/** Resident set size of a process in bytes. */
function rssOf(pid) {
  const status = `/proc/${pid}/status`
  if (existsSync(status)) {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(status, 'utf8'))
    if (kb) return Number(kb[1]) * 1024
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024
}

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/cli.ts'], {
    cwd: ROOT,
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', SERVICE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = new Promise((resolve, reject) => {
    let out = ''
    // Development output (SMS codes) stays here and is never printed.
    child.stdout.on('data', (chunk) => {
      out += chunk
      const match = /reference service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) resolve(match[1])
    })
    child.stderr.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it listened`)))
  })
  return { child, started }
}

async function call(apiBase, method, path, token, body) {
  const headers = signed(token)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(apiBase + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) })
  return res.json()
}

async function signIn(baseUrl) {
  const apiBase = `${baseUrl}/editor_server`
  const phone = '13600000002'
  await call(apiBase, 'POST', `/sms/send?mobilePhone=${phone}&dialCode=%2B86&type=AUTH_LOGIN`)
  const { code } = await (await fetch(`${baseUrl}/__dev/sms/latest?phone=${phone}`)).json()
  const reply = await call(apiBase, 'POST', `/login/code?phoneOrEmail=${phone}&code=${code}&registerSource=TRELVO`)
  if (reply.code !== 200) throw new Error('sign-in refused')
  return reply.data
}

/**
 * Posts the storage form with a file of `size` bytes, fields first as the app
 * sends them. The file part is written chunk by chunk, waiting for the socket.
 */
function postForm(signature, size) {
  const boundary = `----kivora${randomBytes(12).toString('hex')}`
  const fields = [
    ['key', signature.key],
    ['policy', signature.policy],
    ['OSSAccessKeyId', signature.accessid],
    ['success_action_status', '200'],
    ['signature', signature.signature],
  ]
  const head = Buffer.from(
    fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.stl"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(CHUNK, 'solid big\n')
  return new Promise((resolve, reject) => {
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
  const baseUrl = await started
  const apiBase = `${baseUrl}/editor_server`
  const token = await signIn(baseUrl)
  const signatureFor = async (name) => (await call(apiBase, 'GET', `/modelTransformRecord/trelvoTmp/getUploadSignature?path=${name}`, token)).data

  // A small upload first, so that idle means warm.
  if ((await postForm(await signatureFor('warm.stl'), 64 * 1024)) !== 200) throw new Error('the warm-up upload was refused')
  const idleSamples = []
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    idleSamples.push(rssOf(child.pid))
    await pause(SAMPLE_MS)
  }
  const idle = median(idleSamples)

  const signature = await signatureFor('big.stl')
  const samples = []
  const sampler = setInterval(() => samples.push(rssOf(child.pid)), SAMPLE_MS)
  const began = performance.now()
  const status = await postForm(signature, SIZE)
  const seconds = (performance.now() - began) / 1000
  clearInterval(sampler)
  samples.push(rssOf(child.pid))

  const added = await call(apiBase, 'POST', '/file/mine/add', token, { appKey: 'TRELVO', fileName: 'big.stl', fileSize: SIZE, fileUrl: signature.url, type: 'drawing' })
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
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)))
  rmSync(dataDir, { recursive: true, force: true })
}
