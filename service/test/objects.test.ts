import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest'
import { LocalObjectStore } from '../storage/localObjects'
import { displayFileName, isValidKey, ObjectTooLargeError, ownerOfKey, sanitizeFileName, type ObjectStore } from '../storage/objects'
import { signPolicy, verifyPolicy } from '../storage/policy'
import { S3ObjectStore } from '../storage/s3Objects'
import { createTestBucket, type TestS3Settings } from '../testing/s3'
import { fakeClock } from './helper'

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-objects-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

function localStore() {
  const root = tempDir()
  const clock = fakeClock()
  const objects = new LocalObjectStore({ root, secret: 's'.repeat(32), baseUrl: () => 'http://127.0.0.1:9', now: clock.now })
  return { root, clock, objects }
}

const s3: TestS3Settings = inject('s3')
let bucketStore: S3ObjectStore
beforeAll(async () => {
  bucketStore = new S3ObjectStore(await createTestBucket(s3), Date.now)
})
afterAll(() => bucketStore.close())

const read = async (objects: ObjectStore, key: string, range?: { start: number; end: number }) => {
  const stream = await objects.openRead(key, range)
  return stream ? (await buffer(stream)).toString() : null
}

// Every store keeps these; each test uses keys of an owner of its own, as the bucket is shared.
describe.each([
  ['on the local disk', () => localStore().objects as ObjectStore],
  ['in a bucket', () => bucketStore as ObjectStore],
])('objects %s', (_where, make) => {
  let owner = 100
  const nextOwner = () => ++owner + Math.floor(Math.random() * 1e6)

  it('writes, reads whole or in part, and removes an object', async () => {
    const objects = make()
    const key = `u/${nextOwner()}/k/图纸 1.dxf`
    await objects.write(key, Readable.from([Buffer.from('ab'), Buffer.from('cdef')]))
    expect(await objects.size(key)).toBe(6)
    expect(await read(objects, key)).toBe('abcdef')
    expect(await read(objects, key, { start: 1, end: 3 })).toBe('bcd')
    await objects.remove(key)
    expect([await objects.exists(key), await objects.openRead(key)]).toEqual([false, null])
  })

  it('stops at the byte limit and keeps nothing of it', async () => {
    const objects = make()
    const key = `u/${nextOwner()}/k/big`
    const chunks = Readable.from((function* () {
      for (let i = 0; i < 10; i++) yield Buffer.alloc(1000)
    })())
    await expect(objects.write(key, chunks, { maxBytes: 2500 })).rejects.toBeInstanceOf(ObjectTooLargeError)
    expect(await objects.exists(key)).toBe(false)
  })

  it('takes in a finished file and hands out copies of an object', async () => {
    const objects = make()
    const dir = tempDir()
    const key = `u/${nextOwner()}/conversions/1/result.glb`
    writeFileSync(join(dir, 'made'), 'glTF')
    expect(await objects.adopt(key, join(dir, 'made'))).toEqual({ size: 4 })
    expect(existsSync(join(dir, 'made'))).toBe(false)
    await objects.copyTo(key, join(dir, 'work', 'source'))
    expect(readFileSync(join(dir, 'work', 'source'), 'utf8')).toBe('glTF')
    await expect(objects.copyTo(`${key}.gone`, join(dir, 'other'))).rejects.toThrow()
  })

  it('removes every object of one owner and no other', async () => {
    const objects = make()
    const [one, other] = [nextOwner(), nextOwner()]
    await objects.write(`u/${one}/k/a`, Buffer.from('1'))
    await objects.write(`u/${one}/avatar/p/b`, Buffer.from('1'))
    await objects.write(`u/${other}/k/a`, Buffer.from('2'))
    expect(await objects.owners()).toEqual(expect.arrayContaining([one, other]))
    await objects.removeOwner(one)
    expect([await objects.exists(`u/${one}/k/a`), await objects.exists(`u/${one}/avatar/p/b`), await objects.exists(`u/${other}/k/a`)]).toEqual([false, false, true])
    expect(await objects.owners()).not.toContain(one)
  })

  it('finds the key of its own addresses, signed or not, and of nothing else', async () => {
    const objects = make()
    const key = 'u/1/k/零件 (1).dwg'
    expect(objects.keyOfUrl(objects.canonicalUrl(key))).toBe(key)
    expect(objects.keyOfUrl(await objects.readUrl(key, 60))).toBe(key)
    expect(objects.keyOfUrl(await objects.readUrl(key, 60, 'part.obj'))).toBe(key)
    expect((await objects.readUrl(key, 60, '零件.obj')).split('.').pop()).toBe('obj')
    for (const other of ['http://127.0.0.1:9/static/a.png', 'http://[', '', objects.canonicalUrl('u/1/k/x').replace(/x$/, '%E9')]) {
      expect(objects.keyOfUrl(other)).toBe(null)
    }
  })

  it.each(['', '../x', 'u/1/../2/x', 'u/1//x', 'u/1/x/', 'u\\1\\x', 'u/1/\u0000'])('refuses the key %j', async (key) => {
    const objects = make()
    expect(isValidKey(key)).toBe(false)
    expect(await objects.size(key)).toBe(null)
    await expect(objects.write(key, Buffer.from('x'))).rejects.toThrow()
  })
})

describe('objects in a bucket', () => {
  it('hands out a form that stores one upload straight in the bucket, and an address that reads it', async () => {
    const prefix = `u/${Date.now()}/form/`
    const form = await bucketStore.uploadForm({ prefix, maxBytes: 1000, expiresAt: Date.now() + 60_000 })
    expect(form.host.startsWith(s3.endpoint)).toBe(true)
    expect(JSON.parse(Buffer.from(form.policy, 'base64').toString()).conditions).toEqual(
      expect.arrayContaining([['content-length-range', 0, 1000], ['starts-with', '$key', prefix]]),
    )
    // The form the app posts, field by field; the test bucket checks it as an OSS-style bucket does.
    const post = async (changed: Record<string, string> = {}, content = 'solid cube') => {
      const body = new FormData()
      const fields = { key: `${prefix}cube.stl`, policy: form.policy, OSSAccessKeyId: form.accessid, success_action_status: '200', signature: form.signature, ...changed }
      for (const [name, value] of Object.entries(fields)) body.append(name, value)
      body.append('file', new Blob([content]), 'cube.stl')
      return (await fetch(form.host, { method: 'POST', body })).status
    }
    expect([
      await post({ key: `u/${Date.now()}/elsewhere/cube.stl` }),
      await post({ success_action_status: '201' }),
      await post({}, 'x'.repeat(1001)),
    ]).toEqual([403, 403, 403])
    expect(await post()).toBe(200)
    const got = await fetch(await bucketStore.readUrl(`${prefix}cube.stl`, 60))
    expect(await got.text()).toBe('solid cube')
    expect([...(await collect(bucketStore.list(prefix)))].map((o) => [o.key, o.size])).toEqual([[`${prefix}cube.stl`, 10]])
  })
})

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = []
  for await (const item of items) all.push(item)
  return all
}

describe('objects on the local disk', () => {
  it.each([
    ['a name with ../', 'u/1/k/..%2F..%2Fescape'],
    ['a name of dots', 'u/1/k/...'],
    ['a Chinese name', 'u/1/k/零件 (1).dwg'],
  ])('keep %s inside its owner folder, named by a hash', async (_name, key) => {
    const { root, objects } = localStore()
    await objects.write(key, Buffer.from('x'))
    const [folder] = readdirSync(join(root, 'objects', 'u1'))
    const [file] = readdirSync(join(root, 'objects', 'u1', folder!))
    expect(relative(root, join(root, 'objects', 'u1', folder!, file!))).toMatch(/^objects\/u1\/[0-9a-f]{2}\/[0-9a-f]{64}$/)
  })

  it('leaves no partial data behind a write that failed', async () => {
    const { root, objects } = localStore()
    await expect(objects.write('u/1/k/big', Buffer.alloc(3000), { maxBytes: 2500 })).rejects.toBeInstanceOf(ObjectTooLargeError)
    expect(readdirSync(join(root, 'tmp'))).toEqual([])
  })

  it('does not replace an object when writing exclusively', async () => {
    const { objects } = localStore()
    await objects.write('u/1/k/a', Buffer.from('first'))
    await expect(objects.write('u/1/k/a', Buffer.from('second'), { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' })
    expect(await read(objects, 'u/1/k/a')).toBe('first')
  })

  it('signs read addresses that expire and name exactly their key', async () => {
    const { objects, clock } = localStore()
    const url = new URL(await objects.readUrl('u/1/k/图纸.dwg', 60))
    const expires = url.searchParams.get('expires')!
    const sig = url.searchParams.get('sig')!
    expect(objects.verifyRead('u/1/k/图纸.dwg', expires, sig)).toBe(true)
    expect(objects.verifyRead('u/1/k/other.dwg', expires, sig)).toBe(false)
    expect(objects.verifyRead('u/1/k/图纸.dwg', String(Number(expires) + 1), sig)).toBe(false)
    clock.advance(61_000)
    expect(objects.verifyRead('u/1/k/图纸.dwg', expires, sig)).toBe(false)
  })

  it.each([
    ['a path only', '/oss/u/1/k/a.stl', 'u/1/k/a.stl'],
    ['a control character', '/oss/u/1/a%00b', null],
    ['bad percent-encoding', '/oss/u/1/a%E9', null],
  ])('reads the key of %s', (_name, url, key) => {
    expect(localStore().objects.keyOfUrl(url)).toBe(key)
  })
})

describe('object keys', () => {
  it.each(['../../etc/passwd', 'a/b\\c.dwg', '..', '.', '.hidden', '', 'x\u0000y'])('makes %j one safe key segment', (name) => {
    const segment = sanitizeFileName(name)
    // eslint-disable-next-line no-control-regex -- a NUL must not survive
    expect(segment).not.toMatch(/[/\\\u0000]/)
    expect(segment.startsWith('.')).toBe(false)
    expect(isValidKey(`u/1/k/${segment}`)).toBe(true)
  })

  it('keeps an ordinary name as it is', () => {
    expect(sanitizeFileName('图纸 1.dwg')).toBe('图纸 1.dwg')
  })

  // Each suffix leaves an odd number of UTF-16 units for the pairs before it.
  it.each([
    ['a key segment', sanitizeFileName, 120, '.step'],
    ['a library name', displayFileName, 255, '.stl'],
  ])('cuts %s by whole characters, never inside a surrogate pair', (_name, cut, limit, suffix) => {
    const name = `${'𝔸'.repeat(limit)}${suffix}`
    const kept = cut(name)
    expect(Array.from(kept)).toHaveLength(limit)
    // A lone half of a pair would be re-encoded as U+FFFD.
    expect(Buffer.from(kept, 'utf8').toString('utf8')).toBe(kept)
    expect(kept.endsWith(suffix)).toBe(true)
  })

  it('knows the owner of a key', () => {
    expect(ownerOfKey('u/42/x/y')).toBe(42)
    expect(ownerOfKey('u/042/x/y')).toBe(null)
    expect(ownerOfKey('covers/x')).toBe(null)
  })
})

describe('upload policies', () => {
  const terms = { prefix: 'u/1/abc/', maxBytes: 100, expiresAt: 2_000 }

  it('accepts its own policy until it expires', () => {
    const signed = signPolicy('secret', terms)
    expect(verifyPolicy('secret', signed, 1_999)).toEqual({ ok: true, terms })
    expect(verifyPolicy('secret', signed, 2_000)).toEqual({ ok: false, reason: 'expired' })
  })

  it.each([
    ['another secret', (s: { policy: string; signature: string }) => ({ ...s }), 'other'],
    ['a changed policy', (s: { policy: string; signature: string }) => ({ ...s, policy: signPolicy('x', { ...terms, maxBytes: 1e9 }).policy }), 'secret'],
    ['a changed signature', (s: { policy: string; signature: string }) => ({ ...s, signature: s.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), 'secret'],
  ])('refuses %s', (_name, tamper, secret) => {
    const signed = tamper(signPolicy('secret', terms))
    expect(verifyPolicy(secret, signed, 0)).toEqual({ ok: false, reason: 'signature' })
  })
})
