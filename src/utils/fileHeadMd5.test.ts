/*
 * Checks fileHeadMd5 against Node's own MD5, with a fake platform supplying the file bytes. A new
 * fake is installed before each test, and a test that needs special reads replaces readRange on
 * that fake, so the change does not reach the next test. The expected digests come from
 * node:crypto over the same bytes, so two separate MD5 implementations have to agree.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/platform/fake'
import type { LocalFile } from '@/platform/types'
import { fileHeadMd5, HEAD_BYTES, headLength } from './fileHeadMd5'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

/** Bytes that differ from position to position, so a shifted or short read shows. */
function patterned(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length)
  // i * 31 alone repeats every 256 positions; adding i >> 8 moves each block on by one. With seed
  // 7, position 0 holds 7 and position 256 holds 8.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed + (i >> 8)) & 0xff
  return bytes
}

const fingerprint = (file: LocalFile) => fileHeadMd5({ file, size: file.size })

describe('fileHeadMd5', () => {
  it.each([
    ['a 100-byte file', 100],
    ['a file one byte short of 5 MiB', HEAD_BYTES - 1],
  ])('of %s is the MD5 of all its bytes', async (_, length) => {
    const bytes = patterned(length)
    await expect(fingerprint(fakeFile('a.dxf', bytes))).resolves.toBe(nodeMd5(bytes))
  })

  it('is the MD5 of empty input for an empty file', async () => {
    await expect(fingerprint(fakeFile('empty.dxf'))).resolves.toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it('gives exactly 5 MiB and 5 MiB + 1 byte with the same head the same digest: the MD5 of the head', async () => {
    const longer = patterned(HEAD_BYTES + 1)
    const exact = longer.slice(0, HEAD_BYTES)
    const [a, b] = await Promise.all([fingerprint(fakeFile('a.step', exact)), fingerprint(fakeFile('b.step', longer))])
    expect(a).toBe(b)
    expect(a).toBe(nodeMd5(exact))
    // Shows that the extra byte would change a full digest, so the equality above can only come
    // from cutting the input at HEAD_BYTES.
    expect(a).not.toBe(nodeMd5(longer))
  })

  it('reads only the head of a large file, in one range from 0', async () => {
    const reads: [number, number][] = []
    const head = patterned(HEAD_BYTES)
    // The file claims 500 MiB but only its 5 MiB head exists in memory. Recording the ranges lets
    // the test fail on a chunked read as well as on one that goes too far.
    fake.files.readRange = async (_file, start, end) => {
      reads.push([start, end])
      return head.slice(start, end)
    }
    const file: LocalFile = { name: 'big.step', size: 500 * 1024 * 1024, ref: 'handle' }
    await expect(fingerprint(file)).resolves.toBe(nodeMd5(head))
    expect(reads).toEqual([[0, HEAD_BYTES]])
  })

  it('hashes no more than it asked for when the platform hands over more', async () => {
    const bytes = patterned(300)
    // Ignores the requested range: 100 bytes are asked for and 300 come back, so the surplus has
    // to be cut off before hashing.
    fake.files.readRange = async () => bytes
    await expect(fileHeadMd5({ file: { name: 'x', size: 100, ref: 1 }, size: 100 })).resolves.toBe(nodeMd5(bytes.slice(0, 100)))
  })

  it.each([
    { size: 100, n: 100 },
    { size: '100', n: 100 },
    { size: HEAD_BYTES + 1, n: HEAD_BYTES },
    { size: 0, n: 0 },
    { size: -1, n: HEAD_BYTES },
    { size: 'abc', n: HEAD_BYTES },
    { size: '', n: HEAD_BYTES },
    { size: undefined, n: HEAD_BYTES },
  ])('reads $n bytes for a reported size of $size', ({ size, n }) => {
    // Sizes that cannot be used fall back to the full head. Blank text needs its own check,
    // because Number('') is 0 and would hash nothing, while a real size of 0 stays 0.
    expect(headLength(size)).toBe(n)
  })

  it.each([
    { name: 'no path', file: null, read: null, message: '解析文件路径失败: 没有文件路径' },
    { name: 'a handle without a path', file: { name: 'x', size: 1, ref: undefined }, read: null, message: '解析文件路径失败: 没有文件路径' },
    { name: 'a file gone', file: fakeFile('x', new Uint8Array(4)), read: Object.assign(new Error('gone'), { name: 'NotFoundError' }), message: '获取文件对象失败: gone' },
    { name: 'a failed read', file: fakeFile('x', new Uint8Array(4)), read: new Error('disk error'), message: '读取失败: disk error' },
  ])('fails with "$message" for $name', async ({ file, read, message }) => {
    // Rows without a read error fail on the missing handle, before any read. For the others the
    // error's name picks the prefix: NotFoundError means the file could not be opened, a plain
    // Error means the read failed.
    if (read) fake.files.readRange = () => Promise.reject(read)
    await expect(fileHeadMd5({ file, size: 4 })).rejects.toThrow(message)
  })
})
