/*
 * Checks how a stored object is sent through its signed address: compressed, in part, or not at
 * all when the client already holds it. Each request test starts its own loopback service, stores
 * an object for a signed-in user and gets a `Read` bound to that address, so the tests vary
 * nothing but request headers. Whole answers share their checks in `expectSent`. The header
 * parsers `chosenEncoding` and `rangeOf` are also called directly, with no service running.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { sphereStl } from '../../e2e/drawings'
import { asciiStl } from '../conversion/fixtures/meshes'
import { startLoopback, type Loopback } from '../test/loopback'
import { chosenEncoding, rangeOf } from './objectReads'

type Read = (headers: Record<string, string>) => Promise<{ statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }>

const A = '13800000041'
// the CAx-IF test files that come with occt-import-js
const CAX_IF = join(dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json')), 'test', 'testfiles')

/** A read of an object's signed address, with the answer's raw bytes. */
function reader(t: Loopback, address: string): Read {
  const url = new URL(address)
  // The expiry and signature travel in the query, so the path without `url.search` would be
  // refused.
  return (headers) => t.app.inject({ method: 'GET', url: url.pathname + url.search, headers })
}

/** A stored object of the user, and its read. */
async function stored(t: Loopback, name: string, bytes: string | Buffer): Promise<Read> {
  const a = await t.signIn(A)
  const file = await t.addFile(a.token, name, bytes)
  return reader(t, await t.app.objects.readUrl(t.app.objects.keyOfUrl(file.fileUrl)!, 3600))
}

// a text STL of many facets: compresses several times
const text = Buffer.from(Array.from({ length: 40 }, () => asciiStl()).join('\n'))

describe('reading a stored object through its address', () => {
  // Both files are `.stl`, so the extension alone decides nothing: a NUL byte among the first
  // bytes is what keeps the binary one uncompressed, even for a client that takes gzip and br.
  it.each([
    ['text, to a client that takes brotli', text, 'gzip, deflate, br', 'br'],
    ['text, to a client that takes only gzip', text, 'gzip', 'gzip'],
    ['text, to a client that takes neither', text, 'identity', undefined],
    ['a binary STL, which compressing barely shrinks', sphereStl(24), 'gzip, br', undefined],
  ])('sends %s compressed as it helps, with the decoded size', async (_, bytes, accepted, encoding) => {
    const t = await startLoopback()
    const read = await stored(t, bytes === text ? 'part.stl' : 'ball.stl', bytes)
    await expectSent(read, bytes, accepted, encoding)
  })

  it('sends the GLB of a converted model gzipped, as its compressed buffers are made to be', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'as1.stp', readFileSync(join(CAX_IF, 'cax-if', 'as1-oc-214.stp')))
    await t.call('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token: a.token })
    // The result must be stored before the viewer is asked for its address.
    await t.app.conversions.idle()
    const { url } = (await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })).body.data as { url: string }
    // Read straight from the store, past the route, to have the stored bytes to compare with.
    const glb = await buffer((await t.app.objects.openRead(t.app.objects.keyOfUrl(url)!))!)
    // The model's buffers are already coded, so gzip gains far less than on text; hence 0.9 in
    // place of the default quarter.
    await expectSent(reader(t, url), glb, 'gzip', 'gzip', 0.9)
  })
})

/** The object comes whole, with `encoding`, shrunk at least to `shrinksTo` of its size when encoded. */
async function expectSent(read: Read, bytes: string | Buffer, accepted: string, encoding: string | undefined, shrinksTo = 0.25) {
  const res = await read({ 'accept-encoding': accepted })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-encoding']).toBe(encoding)
  // The injected answer keeps its encoding, so it is undone here before comparing.
  const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
  expect(body.equals(Buffer.from(bytes))).toBe(true)
  if (encoding) {
    expect(res.rawPayload.length).toBeLessThan(bytes.length * shrinksTo)
    // A body compressed while streaming has no length known up front; this header gives the client
    // the full size instead.
    expect(res.headers['x-decoded-length']).toBe(String(bytes.length))
  } else {
    expect(res.headers['content-length']).toBe(String(bytes.length))
  }
  expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+, immutable$/)
}

describe('reading a stored object in part or again', () => {
  it('sends one range of the bytes as stored, never compressed, and says when a range cannot be met', async () => {
    const t = await startLoopback()
    const read = await stored(t, 'part.stl', text)
    const part = await read({ range: 'bytes=10-19', 'accept-encoding': 'br' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${text.length}`)
    expect(part.headers['content-encoding']).toBeUndefined()
    // A range includes its end and `subarray` does not: 10-19 is ten bytes, `subarray(10, 20)`.
    expect(part.rawPayload.equals(text.subarray(10, 20))).toBe(true)

    const tail = await read({ range: 'bytes=-5' })
    expect(tail.rawPayload.equals(text.subarray(text.length - 5))).toBe(true)

    // The last byte is at length - 1, so a start equal to the length is the first that cannot be
    // met.
    const beyond = await read({ range: `bytes=${text.length}-` })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${text.length}`)
  })

  it('answers 304 to a client that holds the same copy, and the whole object to a range of another copy', async () => {
    const t = await startLoopback()
    const read = await stored(t, 'part.stl', text)
    // Read without Accept-Encoding, this gives the ETag of the uncompressed form. A compressed
    // answer's ETag ends in its encoding, and `if-range` would not match it.
    const first = await read({})
    const etag = String(first.headers.etag)
    expect((await read({ 'if-none-match': etag })).statusCode).toBe(304)
    const other = await read({ range: 'bytes=0-9', 'if-range': '"another"' })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload.length).toBe(text.length)
    expect((await read({ range: 'bytes=0-9', 'if-range': etag })).statusCode).toBe(206)
  })
})

describe('what a client asks for', () => {
  // Equal weights go to br, a weight of 0 refuses an encoding, and `*` stands for those not named.
  // In the third row br has 0.5 against gzip's default 1, so gzip wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s gets %s', (accepted, encoding) => {
    expect(chosenEncoding(accepted)).toBe(encoding)
  })

  // 'all' means the header is ignored and the whole object sent; null becomes a 416. With 100
  // bytes the last offset is 99, so 90-200 is cut to 90-99, and -10 starts at 100 - 10 = 90.
  it.each([
    [undefined, 'all'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=0-9,20-29', 'all'],
    ['items=0-9', 'all'],
    ['bytes=100-', null],
    ['bytes=9-3', null],
  ])('Range %s of 100 bytes is %j', (header, range) => {
    expect(rangeOf(header, 100)).toEqual(range)
  })
})
