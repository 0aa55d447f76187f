import { describe, expect, it } from 'vitest'
import { TOTAL_CAPACITY_BYTES } from '../repositories/files'
import { startLoopback, type Loopback } from './loopback'
import { onSharedSetUp } from '../testing/setUp'

const A = '13800000001'
const B = '13800000002'

const listBody = (page: number, fileName = '') => ({
  page,
  pageSize: 10,
  filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileName },
})

/** Files of a user straight in the database, one second apart, oldest first. */
async function seed(t: Loopback, userId: number, names: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const fileName of names) {
    t.clock.advance(1000)
    ids.push((await t.app.files.add(userId, { fileName, extensionName: 'dwg', fileSize: 100, fileUrl: '' })).id)
  }
  return ids
}

describe('cloud library list', () => {
  it('pages newest first with totalPage', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const ids = await seed(t, a.userId, Array.from({ length: 23 }, (_, i) => `f${i}.dwg`))
    const pages = await Promise.all([1, 2, 3, 4].map((p) => t.call('POST', '/file/mine/list', { token: a.token, body: listBody(p) })))
    expect(pages.map((p) => p.body.totalPage)).toEqual([3, 3, 3, 3])
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 3, 0])
    expect(pages.flatMap((p) => p.body.data.map((f: { id: number }) => f.id))).toEqual([...ids].reverse())
  })

  it.each([
    ['a plain substring', 'gear', ['big-gear.dwg', 'Gear2.dwg']],
    ['another case', 'GEAR', ['big-gear.dwg', 'Gear2.dwg']],
    ['"%" as itself', '50%', ['50%.dwg']],
    ['"_" as itself', 'a_b', ['a_b.dwg']],
    ['"\\" as itself', 'x\\y', ['x\\y.dwg']],
    ['Chinese text', '零件', ['零件图.dwg']],
    ['an empty filter', '', null],
  ])('filters names by %s', async (_name, filter, expected) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const names = ['big-gear.dwg', 'Gear2.dwg', '50%.dwg', '500.dwg', 'a_b.dwg', 'axb.dwg', 'x\\y.dwg', '零件图.dwg']
    await seed(t, a.userId, names)
    const res = await t.call('POST', '/file/mine/list', { token: a.token, body: listBody(1, filter) })
    const got = res.body.data.map((f: { fileName: string }) => f.fileName).sort()
    expect(got).toEqual((expected ?? names).slice().sort())
  })

  it('answers page 1 of an empty library with totalPage 0', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    for (const path of ['/file/mine/list', '/file/mine/recentlyViewed/list']) {
      expect((await t.call('POST', path, { token: a.token, body: listBody(1) })).body).toMatchObject({ code: 200, data: [], totalPage: 0 })
      expect((await t.call('POST', path, { token: a.token })).body).toMatchObject({ code: 200, data: [] })
    }
  })

  it('lists recently viewed files, most recently opened first', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const [first, second, third] = await seed(t, a.userId, ['1.dxf', '2.dxf', '3.dxf'])
    for (const id of [second, first, second]) {
      t.clock.advance(1000)
      await t.app.files.markViewed(id!, a.userId)
    }
    const res = await t.call('POST', '/file/mine/recentlyViewed/list', { token: a.token, body: listBody(1) })
    expect(res.body.data.map((f: { id: number }) => f.id)).toEqual([second, first])
    expect(res.body.totalPage).toBe(1)
    expect(res.body.data[0].latestViewTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(res.body.data.map((f: { id: number }) => f.id)).not.toContain(third)
    expect((await t.call('GET', '/file/mine/useDash', { token: a.token, query: { appCode: 'TRELVO' } })).body.data).toEqual({ viewedCount: 2 })
  })
})

describe('registering uploads', () => {
  it.each([
    ['part.stl', false],
    ['house.dxf', false],
    ['scene.glb', false],
    ['gear.step', true],
    ['gear.STP', true],
    ['shell.igs', true],
    ['solid.brep', true],
    ['plan.dwg', true],
  ])('registers %s with requireTransform %s', async (fileName, requireTransform) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const record = await t.addFile(a.token, fileName)
    expect(record).toMatchObject({
      fileName,
      extensionName: fileName.split('.').pop()!.toLowerCase(),
      requireTransform,
      transformed: false,
      coverUrl: '',
      latestViewTime: '',
    })
    expect(record.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('counts the stored size, not the size the app claims, towards the usage', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'a.stl' } })).body.data
    await t.upload(sig, 'x'.repeat(1234))
    const res = await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.stl', fileSize: '1', fileUrl: sig.url } })
    expect(res.body.data.fileSize).toBe(1234)
    expect((await t.call('GET', '/file/mine/mineDash', { token: a.token, query: { appCode: 'TRELVO' } })).body.data).toEqual({
      usedCapacity: 1234,
      totalCapacity: TOTAL_CAPACITY_BYTES,
    })
  })

  it('accepts the unsigned address of the upload too, and registers an object once', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'a.stl' } })).body.data
    await t.upload(sig, 'solid\n')
    const first = await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.stl', fileUrl: sig.url.split('?')[0] } })
    const again = await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.stl', fileUrl: sig.url } })
    expect(first.body.code).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect((await t.call('POST', '/file/mine/list', { token: a.token, body: listBody(1) })).body.data).toHaveLength(1)
  })

  it.each([
    ['an address that is not of the storage', 'http://elsewhere.example/oss-like/a.stl', '文件地址无效'],
    ['an object that was never uploaded', 'PENDING', '文件尚未上传'],
    ['a profile picture', 'AVATAR', '文件地址无效'],
  ])('refuses %s', async (_name, fileUrl, message) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const pending = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'a.stl' } })).body.data
    const avatar = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: 'a.png' } })).body.data
    await t.upload(avatar, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
    const url = fileUrl === 'PENDING' ? pending.url : fileUrl === 'AVATAR' ? avatar.url : fileUrl
    expect((await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.stl', fileUrl: url } })).body).toMatchObject({
      code: 400,
      message,
    })
  })

  it('gives no upload signature once the space is full', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    await t.app.files.add(a.userId, { fileName: 'huge.dwg', extensionName: 'dwg', fileSize: TOTAL_CAPACITY_BYTES, fileUrl: '' })
    const res = await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'a.stl' } })
    expect(res.body).toMatchObject({ code: 400, message: '云库空间不足' })
  })

  it('refuses a type the cloud does not take', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'a.stl' } })).body.data
    await t.upload(sig, 'x')
    const res = await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.exe', fileUrl: sig.url } })
    expect(res.body).toMatchObject({ code: 400, message: '暂不支持该格式' })
  })

  it('lists in lower case only the types it draws or converts', async () => {
    const t = await startLoopback()
    const res = await t.call('GET', '/trelvoFile/supportFileTypes')
    expect(res.body.code).toBe(200)
    expect([...res.body.data].sort()).toEqual(['brep', 'brp', 'dwg', 'dxf', 'glb', 'gltf', 'iges', 'igs', 'obj', 'ply', 'step', 'stl', 'stp'])
  })
})

describe('deleting files', () => {
  it('removes the record and its stored object', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const record = await t.addFile(a.token, 'a.stl')
    expect((await t.call('DELETE', `/file/mine/${record.id}`, { token: a.token })).body).toMatchObject({ code: 200 })
    expect((await fetch(record.fileUrl).then(async (r) => (await r.text(), r.status)))).toBe(404)
    expect((await t.call('POST', '/file/mine/list', { token: a.token, body: listBody(1) })).body.data).toEqual([])
    expect((await t.call('DELETE', `/file/mine/${record.id}`, { token: a.token })).body.code).toBe(404)
  })
})

describe('isolation between users', () => {
  // a bucket's presigned address reads for whoever holds it; the local store checks its reader
  it.skipIf(onSharedSetUp())('keeps every file call of user B away from the files and objects of user A', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    const file = await t.addFile(a.token, 'secret.stl')
    const sigA = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'next.stl' } })).body.data
    await t.upload(sigA, 'solid next\n')
    const asB = (method: 'GET' | 'POST' | 'DELETE', path: string, opts: object = {}) => t.call(method, path, { token: b.token, ...opts })

    expect((await asB('POST', '/file/mine/list', { body: listBody(1) })).body.data).toEqual([])
    expect((await asB('POST', '/file/mine/recentlyViewed/list', { body: listBody(1) })).body.data).toEqual([])
    expect((await asB('DELETE', `/file/mine/${file.id}`)).body.code).toBe(404)
    expect((await asB('POST', '/file/share/generate', { query: { fileId: file.id }, body: { fileId: file.id } })).body.code).toBe(404)
    expect((await asB('GET', '/viewer/file', { query: { id: file.id } })).body.code).toBe(404)
    for (const fileUrl of [sigA.url, file.fileUrl]) {
      expect((await asB('POST', '/file/mine/add', { body: { fileName: 'mine.stl', fileUrl } })).body.code).toBe(400)
    }
    // B's own upload policy cannot write under A's prefix.
    const sigB = (await asB('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { query: { path: 'x.stl' } })).body.data
    expect((await t.upload(sigB, 'solid evil\n', { fields: { key: sigA.key.replace('next', 'evil') } })).status).toBe(403)

    const own = (await t.call('POST', '/file/mine/list', { token: a.token, body: listBody(1) })).body.data
    expect(own.map((f: { id: number }) => f.id)).toEqual([file.id])
    expect((await t.call('GET', '/file/mine/mineDash', { token: b.token, query: { appCode: 'TRELVO' } })).body.data.usedCapacity).toBe(0)
  })
})

describe('file names in the library', () => {
  it.each([
    ['100%_done.stl', '100%_done.stl', '100%'],
    ['图 纸#1?.stl', '图 纸#1?.stl', '#1?'],
    ['../../etc/passwd.stl', 'passwd.stl', 'passwd'],
  ])('keeps %j as %j, and a search for %j finds it', async (given, shown, term) => {
    const t = await startLoopback()
    const { token } = await t.signIn('13800000009')
    const file = await t.addFile(token, given)
    expect(file.fileName).toBe(shown)
    const found = await t.call('POST', '/file/mine/list', { token, body: { page: 1, filters: { fileName: term } } })
    expect(found.body.data.map((f: { fileName: string }) => f.fileName)).toEqual([shown])
  })
})

describe('answered pages', () => {
  it('follow every change to the files at once: add, view, cover, delete', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const [first] = await seed(t, a.userId, ['a.dwg'])
    const list = async () => (await t.call('POST', '/file/mine/list', { token: a.token, body: listBody(1) })).body.data
    const recent = async () => (await t.call('POST', '/file/mine/recentlyViewed/list', { token: a.token, body: listBody(1) })).body.data
    expect(await list()).toHaveLength(1)
    expect(await recent()).toHaveLength(0)

    await seed(t, a.userId, ['b.dwg'])
    expect(await list()).toHaveLength(2)
    await t.app.files.markViewed(first!, a.userId)
    expect((await recent()).map((f: { id: number }) => f.id)).toEqual([first])
    await t.app.files.setCover(first!, 'https://example.com/cover.png')
    expect((await list()).find((f: { id: number }) => f.id === first).coverUrl).toBe('https://example.com/cover.png')
    expect((await t.call('DELETE', `/file/mine/${first}`, { token: a.token })).body.code).toBe(200)
    expect((await list()).map((f: { fileName: string }) => f.fileName)).toEqual(['b.dwg'])
  })
})
