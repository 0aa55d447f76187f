/*
 * Follows an upload from its signature to the stored object and on to reading it back, for library
 * files and for profile pictures. A signature call returns the form fields (key, policy, access id
 * and signature) together with a signed address for reading the object later. Tests post the form
 * with `t.upload`, often with one field changed, and then check the status, the address and the
 * files on disk. The last group sets uploaded pictures as the user's avatar, which works only for
 * the user's own profile-picture uploads.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { signPolicy } from '../storage/policy'
import type { UploadSignature } from '../../protocol/wire'
import { startLoopback, type Loopback} from './loopback'

/**
 * Only the start of a PNG, not a complete image. That is enough here because the service judges a
 * picture by its leading bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
const A = '13800000001'
const B = '13800000002'

async function librarySignature(t: Loopback, token: string, path = 'part.stl'): Promise<UploadSignature> {
  const res = await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token, query: { path } })
  // Checked here so that a refused signature fails at this point and not later as a confusing
  // upload error.
  expect(res.body.code).toBe(200)
  return res.body.data
}

/** A GET whose body is read whole, so that no connection stays open. */
async function read(url: string): Promise<{ status: number; type: string | null; nosniff: string | null; text: string }> {
  const res = await fetch(url)
  // A missing header gives null, so tests can compare the fields directly.
  return { status: res.status, type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options'), text: await res.text() }
}

/** Every file under the data directory, relative to it. */
function filesIn(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as { isFile(): boolean; parentPath: string; name: string }[])
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
}

describe('upload signatures', () => {
  it.each([
    ['the app', '/modelTransformRecord/trelvoTmp/getUploadSignature', { path: '零件.stl' }],
    ['the web page', '/nelv-tenant/getUploadSignature', { path: '零件.stl', appKey: 'TRELVO' }],
    ['a profile picture', '/mine/getOssSignature', { filePath: 'me.png' }],
  ])('gives %s a policy under the user\'s own prefix', async (_name, path, query) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const res = await t.call('GET', path, { token: a.token, query })
    expect(res.body).toMatchObject({ code: 200, data: { host: `${t.service.baseUrl}/oss`, accessid: expect.any(String) } })
    const { key, policy, url } = res.body.data as UploadSignature
    expect(key.startsWith(`u/${a.userId}/`)).toBe(true)
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    // The policy allows any key in the folder of the issued key, and nothing wider. For
    // `u/7/x/part.stl` the allowed start is `u/7/x/`.
    expect(document.conditions).toContainEqual(['starts-with', '$key', key.slice(0, key.lastIndexOf('/') + 1)])
    // Compared with the service's test clock, not with the real time.
    expect(Date.parse(document.expiration)).toBeGreaterThan(t.clock.now())
    expect(new URL(url).searchParams.get('sig')).toBeTruthy()
  })

  it.each([
    ['an unsupported library type', '/modelTransformRecord/trelvoTmp/getUploadSignature', { path: 'notes.txt' }, '暂不支持该格式'],
    ['a picture that is not one', '/mine/getOssSignature', { filePath: 'page.html' }, '请选择图片文件'],
  ])('refuses %s', async (_name, path, query, message) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    expect((await t.call('GET', path, { token: a.token, query })).body).toMatchObject({ code: 400, message })
  })
})

describe('object-storage uploads', () => {
  // The app and the web page send the form fields in different orders, so both must be accepted.
  it.each([false, true])('stores a file posted in either field order (web order: %s) and serves it signed', async (webOrder) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await librarySignature(t, a.token)
    expect(await t.upload(sig, 'solid a\nendsolid a\n', { webOrder })).toMatchObject({ status: 200, text: '' })
    expect(await read(sig.url)).toMatchObject({ status: 200, text: 'solid a\nendsolid a\n' })
    // The same address without its query, and so without the signature, is refused with 403,
    // although the object exists.
    expect((await read(sig.url.split('?')[0]!)).status).toBe(403)
  })

  // Maps each case to a function that returns the form fields to replace. They are functions so
  // that only the chosen case runs: the expired policy moves the clock, which would spoil the
  // others. They need the issued signature and the user's id, so the map is built inside each
  // test.
  const forged = (t: Loopback, sig: UploadSignature, userId: number) => ({
    'an expired policy': async () => {
      t.clock.advance(31 * 60 * 1000)
      // No field changes; only the time has moved past the policy's lifetime.
      return {}
    },
    'a policy signed with another secret': async () => signPolicy('not-the-secret', { prefix: `u/${userId}/`, maxBytes: 1e6, expiresAt: t.clock.now() + 60_000 }),
    'a policy with a wider prefix': async () => ({ policy: signPolicy('x', { prefix: `u/${userId}/`, maxBytes: 1e6, expiresAt: t.clock.now() + 60_000 }).policy }),
    'a key outside the prefix': async () => ({ key: `u/${userId}/other/part.stl` }),
    'a key with ".." under the prefix': async () => ({ key: `${sig.key.slice(0, sig.key.lastIndexOf('/') + 1)}../../x` }),
    'another access id': async () => ({ OSSAccessKeyId: 'someone-else' }),
    'no signature': async () => ({ signature: '' }),
  })

  it.each([
    'an expired policy',
    'a policy signed with another secret',
    'a policy with a wider prefix',
    'a key outside the prefix',
    'a key with ".." under the prefix',
    'another access id',
    'no signature',
  ] as const)('refuses %s and keeps nothing', async (name) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await librarySignature(t, a.token)
    // Listed after the signature was issued, so that only what the upload itself leaves behind can
    // make a difference.
    const before = filesIn(t.service.dataDir)
    const fields = await forged(t, sig, a.userId)[name]()
    const res = await t.upload(sig, 'solid a\nendsolid a\n', { fields })
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({ code: 403, data: null, message: expect.any(String) })
    // Database files are left out of the comparison, because SQLite may create or remove side
    // files next to the main one whether or not the upload was refused.
    expect(filesIn(t.service.dataDir).filter((f) => !f.startsWith('kivora.sqlite'))).toEqual(before.filter((f) => !f.startsWith('kivora.sqlite')))
  })

  it('refuses a file over the size limit while it streams, and keeps no part of it', async () => {
    // A limit of 64 KiB against a body of 4 MiB, 64 times as much, so the service meets the limit
    // long before the body ends.
    const t = await startLoopback({ maxUploadBytes: 64 * 1024 })
    const a = await t.signIn(A)
    const sig = await librarySignature(t, a.token)
    const res = await t.upload(sig, new Uint8Array(4 * 1024 * 1024))
    expect(res).toMatchObject({ status: 413, body: { code: 413, message: '文件超出大小限制' } })
    // The address is correctly signed, so 404 and not 403 shows that no object was stored under
    // the key.
    expect((await read(sig.url)).status).toBe(404)
    expect(readdirSync(join(t.service.dataDir, 'tmp'))).toEqual([])
    // One byte less than the limit is fine.
    expect((await t.upload(sig, new Uint8Array(64 * 1024))).status).toBe(200)
  })

  it('does not overwrite an object that was already uploaded', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await librarySignature(t, a.token)
    await t.upload(sig, 'solid first\nendsolid first\n')
    // The same signature and key again. The refusal must also leave the first content as it was,
    // which the next read confirms.
    expect((await t.upload(sig, 'solid second\n')).status).toBe(409)
    expect((await read(sig.url)).text).toBe('solid first\nendsolid first\n')
  })

  it('stores a file named with "../" inside the data directory', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    // The client's name has ".." parts both when the signature is requested and, below, as the
    // file name in the form; neither may steer where the bytes go.
    const sig = await librarySignature(t, a.token, '../../../../tmp/evil.stl')
    expect(sig.key).not.toContain('../')
    expect((await t.upload(sig, 'solid a\n', { fileName: '../../../../tmp/evil.stl' })).status).toBe(200)
    const stored = filesIn(t.service.dataDir).filter((f) => f.startsWith('objects/'))
    expect(stored).toHaveLength(1)
    // The path on disk is made of the user's id and hexadecimal names of fixed length, so no part
    // of the client's file name can appear in it.
    expect(stored[0]).toMatch(new RegExp(`^objects/u${a.userId}/[0-9a-f]{2}/[0-9a-f]{64}$`))
    expect(readFileSync(join(t.service.dataDir, stored[0]!), 'utf8')).toBe('solid a\n')
  })

  it('takes only pictures under a profile-picture policy', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: 'me.png' } })).body.data
    // The name ends in .png but the content is HTML, so the content decides. The refused attempt
    // does not use up the signature: the PNG on the next line goes through with the same one.
    expect((await t.upload(sig, '<html><script>alert(1)</script></html>')).status).toBe(415)
    expect((await t.upload(sig, PNG)).status).toBe(200)
    // The `nosniff` header tells browsers to keep to the declared type and not guess another from
    // the content.
    expect(await read(sig.url)).toMatchObject({ status: 200, type: 'image/png', nosniff: 'nosniff' })
  })

  it('refuses an upload under the policy of an account that was cancelled since', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = await librarySignature(t, a.token)
    // The policy was issued before the cancellation and has not expired, so the 403 shows that the
    // account is looked up again at upload time.
    expect((await t.call('POST', '/delAccount', { token: a.token })).body.code).toBe(200)
    expect((await t.upload(sig, 'solid a\n')).status).toBe(403)
    expect(filesIn(t.service.dataDir).filter((f) => f.startsWith('objects/'))).toEqual([])
  })
})

describe('profile pictures', () => {
  it('sets only a picture the user uploaded through a profile-picture signature', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    const mine = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: 'me.png' } })).body.data
    const theirs = (await t.call('GET', '/mine/getOssSignature', { token: b.token, query: { filePath: 'b.png' } })).body.data
    const library = await librarySignature(t, a.token)
    await t.upload(mine, PNG)
    await t.upload(theirs, PNG)
    // A real picture, but uploaded through a library signature. Its refusal below comes from the
    // kind of signature, not from the content.
    await t.upload(library, PNG)

    // Another user's picture, the user's own library upload, an address on a foreign host, and the
    // user's own picture address with its query removed and one letter added to the path, which
    // names no uploaded object.
    for (const avatar of [theirs.url, library.url, 'http://evil.example/x.png', `${mine.url.split('?')[0]}x`]) {
      expect((await t.call('POST', '/mine/updateAvatar', { token: a.token, query: { avatar } })).body.code).toBe(400)
    }
    expect((await t.call('POST', '/mine/updateAvatar', { token: a.token, query: { avatar: mine.url } })).body.code).toBe(200)
    const profile = (await t.call('GET', '/mine/baseUserInfo', { token: a.token })).body.data
    // Only the paths are compared, since the query carries the signature and expiry and may differ
    // from one answer to the next.
    expect(new URL(profile.avatar).pathname).toBe(new URL(mine.url).pathname)
    expect((await read(profile.avatar)).status).toBe(200)
  })

  it('takes a picture of at most 5 MB, sniffed whatever its name says, and reads it only through a signed address', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const signature = async (filePath: string) => (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath } })).body.data
    // Fills up with zero bytes to an exact size; `size` must be at least the length of `PNG`, as a
    // negative length would throw.
    const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

    const tooBig = await signature('big.png')
    // The limit is inclusive: 5,242,881 bytes is one too many, while exactly 5,242,880 is accepted
    // below.
    expect((await t.upload(tooBig, picture(5 * 1024 * 1024 + 1))).status).toBe(413)
    expect((await read(tooBig.url)).status).toBe(404)
    // a name without an extension is fine; the bytes decide
    const named = await signature('IMG_0001')
    // SVG is refused even though it is an image format, since it can carry scripts.
    expect((await t.upload(named, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')).status).toBe(415)
    const fits = await signature('fits.png')
    expect((await t.upload(fits, picture(5 * 1024 * 1024))).status).toBe(200)

    const unsigned = new URL(fits.url)
    unsigned.search = ''
    expect((await read(unsigned.href)).status).toBe(403)
    const tampered = new URL(fits.url)
    // Moves the expiry 60 later and keeps the old signature. The 403 shows that the signature
    // covers the expiry, so the lifetime of an address cannot be extended by editing it.
    tampered.searchParams.set('expires', String(Number(tampered.searchParams.get('expires')) + 60))
    expect((await read(tampered.href)).status).toBe(403)
    expect((await read(fits.url)).type).toBe('image/png')
  })

  it('removes the picture it replaces', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    // Two signatures are needed, because each one admits a single object.
    const first = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: '1.png' } })).body.data
    const second = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: '2.png' } })).body.data
    await t.upload(first, PNG)
    await t.upload(second, PNG)
    await t.call('POST', '/mine/updateAvatar', { token: a.token, query: { avatar: first.url } })
    await t.call('POST', '/mine/updateAvatar', { token: a.token, query: { avatar: second.url } })
    // 404 and not 403: the address is still validly signed, but setting the second picture deleted
    // the object behind the first.
    expect((await read(first.url)).status).toBe(404)
    expect((await read(second.url)).status).toBe(200)
  })
})
