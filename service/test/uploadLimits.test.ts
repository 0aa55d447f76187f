import { mkdirSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TOTAL_CAPACITY_BYTES } from '../repositories/files'
import { POLICY_TTL_MS } from '../routes/api/uploads'
import { sweepUploads } from '../plugins/app/uploadSweep'
import type { UploadSignature } from '../../protocol/wire'
import { startLoopback, type Loopback } from './loopback'

const A = '13800000031'

const signature = (t: Loopback, token: string) => t.uploadSignature(token, 'part.stl')


/** Raw bytes posted to the object endpoint with the given content type. */
async function post(t: Loopback, contentType: string, body: string) {
  const res = await fetch(`${t.service.baseUrl}/oss`, { method: 'POST', headers: { 'content-type': contentType }, body })
  // A reply that is not JSON becomes null instead of throwing, so a test fails on its expectation
  // with the status still visible.
  return { status: res.status, body: await res.json().catch(() => null) }
}

/** The signed fields of a form and the start of its file part. */
function formHead(sig: UploadSignature, boundary: string): string {
  // Stops right after the blank line that opens the file part. The caller appends file bytes and
  // decides how the body breaks off; no closing boundary is ever added here. The signed fields
  // come before the file, so the service knows the policy when the bytes start.
  return [
    ...Object.entries({ key: sig.key, policy: sig.policy, OSSAccessKeyId: sig.accessid, signature: sig.signature }).map(
      ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.stl"\r\n\r\n`,
  ].join('')
}

function filesUnder(dir: string): string[] {
  // A missing directory counts as empty, so tests need not care whether it was ever created.
  if (!existsSync(dir)) return []
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as { isFile(): boolean; name: string }[])
    .filter((e) => e.isFile())
    .map((e) => e.name)
}

describe('upload limits', () => {
  it('admits one object per signature', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await signature(t, a.token)
    expect((await t.upload(sig, 'solid a\nendsolid a\n')).status).toBe(200)
    // Keeps the trailing slash: a key such as `u/7/x/part.stl` gives `u/7/x/`.
    const prefix = sig.key.slice(0, sig.key.lastIndexOf('/') + 1)
    // The second upload uses a different key under the same prefix, where nothing is stored yet.
    // The 409 therefore comes from the signature being used up, not from an existing object.
    const second = await t.upload(sig, 'solid b\nendsolid b\n', { fields: { key: `${prefix}other.stl` } })
    expect(second).toMatchObject({ status: 409 })
  })

  it('counts an upload nobody registered against its user, and removes it once the signature expired', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const before = await t.app.files.usedCapacity(a.userId)
    const sig = await signature(t, a.token)
    expect((await t.upload(sig, 'x'.repeat(1000))).status).toBe(200)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(before + 1000)
    expect(await t.app.objects.exists(sig.key)).toBe(true)

    t.clock.advance(POLICY_TTL_MS + 1)
    await sweepUploads(t.app)
    expect(await t.app.objects.exists(sig.key)).toBe(false)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(before)
  })

  it('leaves an upload still being written when its signature expires, and counts it once stored', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await signature(t, a.token)
    const prefix = sig.key.slice(0, sig.key.lastIndexOf('/') + 1)
    expect(await t.app.uploadGrants.claim(prefix, sig.key)).toBe(true)
    t.clock.advance(POLICY_TTL_MS + 1)
    await sweepUploads(t.app)
    await t.app.objects.write(sig.key, Buffer.alloc(700))
    await t.app.uploadGrants.stored(prefix, 700)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(700)
    await sweepUploads(t.app)
    expect(await t.app.objects.exists(sig.key)).toBe(false)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(0)
  })

  it('registers an upload that just fits, counting it once', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    await t.app.files.add(a.userId, { fileName: 'big.dwg', extensionName: 'dwg', fileSize: TOTAL_CAPACITY_BYTES - 500, fileUrl: '' })
    await t.addFile(a.token, 'fits.stl', 'f'.repeat(400))
    expect(await t.app.files.usedCapacity(a.userId)).toBe(TOTAL_CAPACITY_BYTES - 100)
  })

  it('keeps a registered upload after its signature expired, counted once', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const before = await t.app.files.usedCapacity(a.userId)
    const file = await t.addFile(a.token, 'kept.stl', 'y'.repeat(500))
    expect(await t.app.files.usedCapacity(a.userId)).toBe(before + 500)
    t.clock.advance(POLICY_TTL_MS + 1)
    await sweepUploads(t.app)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(before + 500)
    expect(await t.app.objects.exists(t.app.objects.keyOfUrl(file.fileUrl)!)).toBe(true)
  })

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\ncontent-disposition: form-data; name="key"\r\n\r\nk\r\n--x--\r\n'],
    ['a wrong boundary', 'multipart/form-data; boundary=right', '--wrong\r\ncontent-disposition: form-data; name="key"\r\n\r\nk\r\n--wrong--\r\n'],
    ['garbage', 'multipart/form-data; boundary=x', '\u0000\u0001garbage\r\n\r\n--'],
  ])('answers a multipart body with %s with a 400 envelope', async (_name, contentType, body) => {
    // Both the HTTP status and the envelope must say 400: a body that cannot be parsed is the
    // client's error and must not end as a server failure.
    const t = await startLoopback()
    expect(await post(t, contentType, body)).toMatchObject({ status: 400, body: { code: 400, message: expect.any(String) } })
  })

  it('answers a form whose file part ends early with a 400 envelope and keeps nothing of it', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await signature(t, a.token)
    const body = `${formHead(sig, 'cut')}solid a\nfacet`
    expect(await post(t, 'multipart/form-data; boundary=cut', body)).toMatchObject({ status: 400, body: { code: 400 } })
    expect(await t.app.objects.exists(sig.key)).toBe(false)
    // The signature was not used up by the broken attempt.
    expect((await t.upload(sig, 'solid a\nendsolid a\n')).status).toBe(200)
  })

  it('ends a body that stalls and removes its partial file', async () => {
    const t = await startLoopback({ bodyIdleTimeoutMs: 300 })
    const a = await t.signIn(A)
    const sig = await signature(t, a.token)
    const boundary = 'stall'
    const head = formHead(sig, boundary)
    const ended = new Promise<string>((resolve) => {
      const req = httpRequest(`${t.service.baseUrl}/oss`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 10_000) },
      })
      req.on('response', (res) => resolve(String(res.statusCode)))
      req.on('error', (err) => resolve(err.message))
      req.write(head)
      req.write('z'.repeat(1000))
      // ...and nothing more.
    })
    await ended
    await expect.poll(() => filesUnder(join(t.service.dataDir, 'tmp'))).toEqual([])
    expect(await t.app.objects.exists(sig.key)).toBe(false)
  })

  it('removes partial files a crash left behind when it starts', async () => {
    // Started only to get a data directory that is already laid out; the second start on that
    // directory is the one under test.
    const first = await startLoopback()
    const dataDir = first.service.dataDir
    mkdirSync(join(dataDir, 'tmp', 'work', 'task-1'), { recursive: true })
    writeFileSync(join(dataDir, 'tmp', 'left.part'), 'half')
    writeFileSync(join(dataDir, 'tmp', 'work', 'task-1', 'output'), 'half')
    const second = await startLoopback({ dataDir })
    // Looks at files at any depth, so the nested task output must go too, while empty directories
    // may remain.
    expect(filesUnder(join(second.service.dataDir, 'tmp'))).toEqual([])
  })

  it('removes an upload whose account was cancelled while its body streamed in', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await signature(t, a.token)
    const boundary = 'late'
    const head = formHead(sig, boundary)
    const tail = `\r\n--${boundary}--\r\n`
    const req = httpRequest(`${t.service.baseUrl}/oss`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 2000 + tail.length) },
    })
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => (res.resume(), resolve(res.statusCode!)))
      req.on('error', reject)
    })
    req.write(head)
    req.write('a'.repeat(1000))
    await expect.poll(() => filesUnder(join(t.service.dataDir, 'tmp')).length).toBe(1)

    expect((await t.call('POST', '/delAccount', { token: a.token })).body.code).toBe(200)
    req.end(`${'b'.repeat(1000)}${tail}`)
    expect(await answered).toBe(403)
    expect(existsSync(join(t.service.dataDir, 'objects', `u${a.userId}`))).toBe(false)
  })
})
