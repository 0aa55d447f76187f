import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { displayFileName, isValidKey, ObjectStore, ObjectTooLargeError, ownerOfKey, sanitizeFileName } from '../storage/objects'
import { signPolicy, verifyPolicy } from '../storage/policy'
import { fakeClock } from './helper'

function store() {
  const root = mkdtempSync(join(tmpdir(), 'kivora-objects-'))
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const clock = fakeClock()
  const objects = new ObjectStore({ root, secret: 's'.repeat(32), baseUrl: () => 'http://127.0.0.1:9', now: clock.now })
  return { root, clock, objects }
}

describe('ObjectStore', () => {
  it('writes, reads back, and removes an object', async () => {
    const { objects } = store()
    await objects.write('u/1/k/a.stl', Buffer.from('abc'))
    expect(await objects.exists('u/1/k/a.stl')).toBe(true)
    expect(readFileSync(objects.pathOf('u/1/k/a.stl'), 'utf8')).toBe('abc')
    await objects.remove('u/1/k/a.stl')
    expect(await objects.exists('u/1/k/a.stl')).toBe(false)
  })

  it.each([
    ['a name with ../', 'u/1/k/..%2F..%2Fescape'],
    ['a name of dots', 'u/1/k/...'],
    ['absolute-looking text', 'u/1/k//etc/passwd'.replace('//', '/')],
    ['a Chinese name', 'u/1/k/零件 (1).dwg'],
  ])('keeps %s inside its owner folder, named by a hash', (_name, key) => {
    const { root, objects } = store()
    const rel = relative(root, objects.pathOf(key))
    expect(rel).toMatch(/^objects\/u1\/[0-9a-f]{2}\/[0-9a-f]{64}$/)
  })

  it.each(['', '../x', 'u/1/../2/x', 'u/1//x', 'u/1/x/', 'u\\1\\x', 'u/1/\u0000'])('refuses the key %j', (key) => {
    const { objects } = store()
    expect(isValidKey(key)).toBe(false)
    expect(() => objects.pathOf(key)).toThrow()
  })

  it('stops at the byte limit and leaves no partial data', async () => {
    const { root, objects } = store()
    const chunks = Readable.from((function* () {
      for (let i = 0; i < 10; i++) yield Buffer.alloc(1000)
    })())
    await expect(objects.write('u/1/k/big', chunks, { maxBytes: 2500 })).rejects.toBeInstanceOf(ObjectTooLargeError)
    expect(await objects.exists('u/1/k/big')).toBe(false)
    expect(readdirSync(join(root, 'tmp'))).toEqual([])
  })

  it('does not replace an object when writing exclusively', async () => {
    const { objects } = store()
    await objects.write('u/1/k/a', Buffer.from('first'))
    await expect(objects.write('u/1/k/a', Buffer.from('second'), { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' })
    expect(readFileSync(objects.pathOf('u/1/k/a'), 'utf8')).toBe('first')
  })

  it('removes every object of one owner and no other', async () => {
    const { objects } = store()
    await objects.write('u/1/k/a', Buffer.from('1'))
    await objects.write('u/12/k/a', Buffer.from('12'))
    await objects.removeOwner(1)
    expect(await objects.exists('u/1/k/a')).toBe(false)
    expect(await objects.exists('u/12/k/a')).toBe(true)
  })

  it('signs read addresses that expire and name exactly their key', () => {
    const { objects, clock } = store()
    const url = new URL(objects.readUrl('u/1/k/图纸.dwg', 60))
    const expires = url.searchParams.get('expires')!
    const sig = url.searchParams.get('sig')!
    expect(objects.keyOfUrl(url.href)).toBe('u/1/k/图纸.dwg')
    expect(objects.verifyRead('u/1/k/图纸.dwg', expires, sig)).toBe(true)
    expect(objects.verifyRead('u/1/k/other.dwg', expires, sig)).toBe(false)
    expect(objects.verifyRead('u/1/k/图纸.dwg', String(Number(expires) + 1), sig)).toBe(false)
    clock.advance(61_000)
    expect(objects.verifyRead('u/1/k/图纸.dwg', expires, sig)).toBe(false)
  })

  it.each([
    ['a signed address', (o: ObjectStore) => o.readUrl('u/1/k/a.stl', 60), 'u/1/k/a.stl'],
    ['an unsigned address', (o: ObjectStore) => o.canonicalUrl('u/1/k/a.stl'), 'u/1/k/a.stl'],
    ['a path only', () => '/oss/u/1/k/a.stl', 'u/1/k/a.stl'],
    ['another path', () => 'http://127.0.0.1:9/static/a.png', null],
    ['a control character', () => '/oss/u/1/a%00b', null],
    ['bad percent-encoding', () => '/oss/u/1/a%E9', null],
    ['not an address', () => 'http://[', null],
  ])('reads the key of %s', (_name, make, key) => {
    const { objects } = store()
    expect(objects.keyOfUrl(make(objects))).toBe(key)
  })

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
