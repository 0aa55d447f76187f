import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import { PNG } from 'pngjs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE } from '../db/database'
import type { UploadSignature } from '../../protocol/wire'
import { startLoopback, type Loopback} from '../test/loopback'
import { TOO_MANY_TRIANGLES } from './budget'
import { readMesh } from './convert'
import { objFanBomb } from './fixtures/bombs'
import { dwgConverterInstalled } from './dwg/converter'
import { FIXTURES_DIR } from './fixtures/generate'
import { triangleCount } from './model'
import { onSharedSetUp } from '../testing/setUp'

const A = '13800000011'
const B = '13800000012'
const fixture = (name: string) => readFileSync(join(FIXTURES_DIR, name))

async function bytesOf(url: string): Promise<Buffer> {
  const res = await fetch(url)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

async function status(t: Loopback, token: string, id: string) {
  const res = await t.call('GET', `/utils/modelTransformTask/query/${id}`, { token })
  expect(res.body.code).toBe(200)
  return res.body.data as { stat: number; nextTransformId: string; fileId: number | null; reason: string }
}

async function submitFile(t: Loopback, token: string, id: string | number): Promise<string> {
  const res = await t.call('POST', `/utils/modelTransformTask/submitTFile/${id}`, { token })
  expect(res.body.code).toBe(200)
  return res.body.data.transformId
}

async function submitTool(t: Loopback, token: string, body: Record<string, string>) {
  return (await t.call('POST', '/utils/modelTransformTask/submit', { token, body })).body
}

async function records(t: Loopback, token: string, query: Record<string, string | number> = {}) {
  return (await t.call('GET', '/modelTransformRecord/list', { token, query: { pgNum: 1, pgSize: 10, topicType: 'TRELVO', search: '', ...query } })).body
}

// Real conversions in their processes: slower than a unit test when the whole suite shares the machine.
const CONVERTING = { timeout: 30000 }

describe('viewing conversions', CONVERTING, () => {
  it('converts a STEP file for the viewer from its registration on, and draws its cover outside the chain the app polls', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'assembly.step', fixture('assembly.step'))
    expect(file).toMatchObject({ requireTransform: true, transformed: false })
    // Registration has started the viewing conversion: the app's submission finds it.
    const started = await t.app.db.value("SELECT id FROM conversion_tasks WHERE kind = 'view'")
    const first = await submitFile(t, a.token, file.id)
    expect(first).toBe(`t${started}`)
    await t.app.conversions.idle()
    const done = await status(t, a.token, first)
    expect(done).toEqual({ stat: 10, fileId: file.id, nextTransformId: '', reason: '' })

    // The home screen submits the file again, the upload page the id it was given: both get the finished task.
    expect(await submitFile(t, a.token, file.id)).toBe(first)
    expect(await submitFile(t, a.token, first)).toBe(first)

    const row = (await t.app.files.findById(file.id))!
    expect(row.transformed).toBe(1)
    const cover = PNG.sync.read(await bytesOf(await t.app.objects.readUrl(t.app.objects.keyOfUrl(row.cover_url)!, 60)))
    expect([cover.width, cover.height]).toEqual([400, 300])

    const viewable = (await t.app.conversions.viewableOf(file.id))!
    expect(viewable.format).toBe('glb')
    // stored meshopt-compressed, every triangle of the source in it
    const glb = await buffer((await t.app.objects.openRead(viewable.key))!)
    const json = JSON.parse(glb.subarray(20, 20 + glb.readUInt32LE(12)).toString('utf8'))
    expect(json.extensionsUsed).toContain('EXT_meshopt_compression')
    const corners = json.meshes.flatMap((m: { primitives: { indices: number }[] }) => m.primitives.map((p) => json.accessors[p.indices].count))
    const source = await readMesh(fixture('assembly.step'), 'step')
    expect(corners.reduce((a: number, b: number) => a + b, 0) / 3).toBe(triangleCount(source))
  })

  it('answers a finished task at once for a file the viewer draws as it is', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const id = await submitFile(t, a.token, file.id)
    expect(await status(t, a.token, id)).toEqual({ stat: 10, nextTransformId: '', fileId: file.id, reason: '' })
  })

  it('the viewer is told why a file whose viewing conversion failed cannot be opened', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'broken.step', 'ISO-10303-21;\nthis is not a model\n')
    const id = await submitFile(t, a.token, file.id)
    await t.app.conversions.idle()
    const { reason } = await status(t, a.token, id)
    expect(reason).not.toBe('')
    const res = await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })
    expect(res.body).toMatchObject({ message: `文件尚未转换：${reason}` })
  })

  it('takes no upload of a format it can neither draw nor convert', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const res = await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'house.dgn' } })
    expect(res.body).toMatchObject({ code: 400, message: '暂不支持该格式' })
  })

  it.skipIf(!dwgConverterInstalled())('converts a DWG for the viewer into a DXF, and ends damaged ones with their reason', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const good = await t.addFile(a.token, 'sample.dwg', fixture('dwg/export_sample.dwg'))
    const cut = await t.addFile(a.token, 'cut.dwg', fixture('dwg/sample_AC1018.dwg').subarray(0, 300_000))
    const noise = await t.addFile(a.token, 'noise.dwg', Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)))
    const ids = [await submitFile(t, a.token, good.id), await submitFile(t, a.token, cut.id), await submitFile(t, a.token, noise.id)]
    await t.app.conversions.idle()
    const [done, damaged, notDwg] = await Promise.all(ids.map((id) => status(t, a.token, id)))
    expect(done).toMatchObject({ stat: 10, fileId: good.id })
    expect(damaged).toMatchObject({ stat: -1, reason: expect.stringMatching(/损坏/) })
    expect(notDwg).toMatchObject({ stat: -1, reason: expect.stringMatching(/不是有效的 DWG/) })

    // the viewer is given the cleaned DXF, and the file got a cover
    await t.app.conversions.idle()
    const viewed = await t.call('GET', '/viewer/file', { token: a.token, query: { id: good.id } })
    expect(viewed.body.data).toMatchObject({ format: 'dxf', extensionName: 'dwg', sourceUrl: expect.stringContaining('sample.dwg') })
    expect((await bytesOf(viewed.body.data.url)).toString('utf8')).toMatch(/ENTITIES[\s\S]*EOF\n$/)
    expect((await t.app.files.findById(good.id))!.cover_url).toMatch(/cover\.png$/)
  })

  it('fails a damaged STEP file and goes on with the next task', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const broken = await t.addFile(a.token, 'broken.step', fixture('assembly.step').subarray(0, 700))
    const good = await t.addFile(a.token, 'good.step', fixture('assembly.step'))
    const [b, g] = [await submitFile(t, a.token, broken.id), await submitFile(t, a.token, good.id)]
    await t.app.conversions.idle()
    expect(await status(t, a.token, b)).toMatchObject({ stat: -1, reason: expect.any(String) })
    expect((await status(t, a.token, b)).reason).not.toBe('')
    expect((await status(t, a.token, g)).stat).toBe(10)
  })

  it('draws the cover of a newly added mesh in the background', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'tetra.ply', fixture('tetra.ply'))
    expect(await t.app.conversions.drawCover(file.id)).toMatch(/^t\d+$/)
    await t.app.conversions.idle()
    expect((await t.app.files.findById(file.id))!.cover_url).toMatch(/cover\.png$/)
  })
})

describe('the conversion tool', CONVERTING, () => {
  it('converts a file of the user and lists the record with its result and cover', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const body = await submitTool(t, a.token, { infile: file.fileUrl, outtype: 'ply', topicType: 'TRELVO', fileName: 'cube.stl' })
    expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^t\d+$/) })
    expect(body.transformId).toBe(body.data)
    await t.app.conversions.idle()
    expect((await status(t, a.token, body.data)).stat).toBe(10)

    const list = await records(t, a.token)
    expect(list).toMatchObject({ code: 200, totalPage: 1 })
    const [record] = list.data
    expect(record).toMatchObject({
      id: body.data,
      fileName: 'cube.stl',
      stat: 10,
      outtype: 'ply',
      oriFileSize: fixture('cube.stl').length,
      transformFileSize: expect.any(Number),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The app names the download after the text behind the address's last ".".
    expect(record.transformUrl.slice(record.transformUrl.lastIndexOf('.') + 1)).toBe('ply')
    const result = await bytesOf(record.transformUrl)
    expect(result.length).toBe(record.transformFileSize)
    expect(triangleCount(await readMesh(result, 'ply'))).toBe(12)
    expect(PNG.sync.read(await bytesOf(record.coverUrl)).width).toBe(400)
  })

  it.each([
    ['a pair it does not offer', 'cube.stl', null, 'pdf', /不支持将 STL 转换为 PDF/],
    ['the format the file already has', 'cube.stl', null, 'stl', /不支持将 STL 转换为 STL/],
  ])('records %s as failed with the reason', async (_name, fileName, content, outtype, reason) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, fileName, content ?? fixture(fileName))
    const body = await submitTool(t, a.token, { infile: file.fileUrl, outtype, topicType: 'TRELVO', fileName })
    await t.app.conversions.idle()
    const [record] = (await records(t, a.token)).data
    expect(record).toMatchObject({ id: body.data, stat: -1, transformUrl: '', reason: expect.stringMatching(reason) })
  })

  it('pages the records newest first and searches them by name', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const cube = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const plan = await t.addFile(a.token, 'plan.dxf', fixture('plan.dxf'))
    const ids: string[] = []
    for (const [file, outtype, fileName] of [[cube, 'obj', 'cube.stl'], [plan, 'pdf', 'plan.dxf'], [cube, 'glb', 'cube.stl']] as const) {
      ids.push((await submitTool(t, a.token, { infile: file.fileUrl, outtype, topicType: 'TRELVO', fileName })).data)
    }
    await t.app.conversions.idle()
    const first = await records(t, a.token, { pgSize: 2 })
    expect(first.totalPage).toBe(2)
    expect(first.data.map((r: { id: string }) => r.id)).toEqual([ids[2], ids[1]])
    expect((await records(t, a.token, { pgNum: 2, pgSize: 2 })).data.map((r: { id: string }) => r.id)).toEqual([ids[0]])
    const found = await records(t, a.token, { search: 'plan' })
    expect(found.data.map((r: { id: string; stat: number }) => [r.id, r.stat])).toEqual([[ids[1], 10]])
    expect(found.data[0].transformUrl).toMatch(/\.pdf$/)
  })

  it.each([
    ['a STEP address', 'http://127.0.0.1/oss/u/1/x/part.STP?expires=1&sig=a', ['glb', 'gltf', 'stl', 'obj', 'ply']],
    ['a GLB address', 'http://127.0.0.1/oss/u/1/x/scene.glb', ['gltf', 'stl', 'obj', 'ply']],
    ['a DXF name', 'plan.dxf', ['pdf']],
    ['a DWG address', 'http://127.0.0.1/oss/u/1/x/house.dwg', ['dxf', 'pdf']],
    ['a name without extension', 'README', []],
  ])('offers the targets of %s', async (_name, fileName, targets) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const res = await t.call('GET', '/modelTransformRecord/transformOutType', { token: a.token, query: { fileName } })
    expect(res.body).toMatchObject({ code: 200, data: targets })
  })

  it('prepares a tool upload for viewing as a library file of the user', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const sig = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'assembly.stp' } }))
      .body.data as UploadSignature
    expect((await t.upload(sig, fixture('assembly.step'))).status).toBe(200)
    const body = await submitTool(t, a.token, { infile: sig.url, fileMd5: 'a'.repeat(32), outtype: '', topicType: '' })
    expect(body).toMatchObject({ code: 200, transformId: expect.stringMatching(/^t\d+$/) })
    await t.app.conversions.idle()
    const done = await status(t, a.token, body.transformId)
    expect(done).toMatchObject({ stat: 10, nextTransformId: '' })
    const file = (await t.app.files.findOwned(done.fileId!, a.userId))!
    expect(file).toMatchObject({ file_name: 'assembly.stp', require_transform: 1, transformed: 1, md5: 'a'.repeat(32) })
  })
})

describe('tasks belong to their owner', { timeout: 30_000 }, () => {
  it('refuses another user every task, file and upload of the owner', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    const file = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const tool = (await submitTool(t, a.token, { infile: file.fileUrl, outtype: 'obj', topicType: 'TRELVO', fileName: 'cube.stl' })).data
    await t.app.conversions.idle()

    const refused = [
      await t.call('GET', `/utils/modelTransformTask/query/${tool}`, { token: b.token }),
      await t.call('POST', `/utils/modelTransformTask/submitTFile/${tool}`, { token: b.token }),
      await t.call('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token: b.token }),
      await t.call('POST', '/utils/modelTransformTask/submit', {
        token: b.token,
        body: { infile: file.fileUrl, outtype: 'obj', topicType: 'TRELVO', fileName: 'cube.stl' },
      }),
    ]
    expect(refused.map((r) => r.body.code)).toEqual([404, 404, 404, 400])
    expect(refused.every((r) => r.body.data === null)).toBe(true)
    expect((await records(t, b.token)).data).toEqual([])
    expect((await records(t, a.token)).data).toHaveLength(1)
  })

  it.each([
    ['an address of another service', 'http://example.com/u/1/x/cube.stl'],
    ['a result of a conversion', 'http://127.0.0.1/oss/u/1/conversions/1/result.stl'],
    ['nothing uploaded yet', 'http://127.0.0.1/oss/u/1/AAAAAAAAAAAAAAAAAAAAAA/cube.stl'],
  ])('refuses a tool task on %s', async (_name, infile) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const res = await submitTool(t, a.token, { infile: infile.replace('/u/1/', `/u/${a.userId}/`), outtype: 'obj', topicType: '', fileName: 'x' })
    expect(res).toMatchObject({ code: 400, data: null })
  })
})

describe('restarts', { timeout: 30_000 }, () => {
  // edits the SQLite file between the two runs
  it.skipIf(onSharedSetUp())('takes up a task that a stop left half done', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-conversion-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = await startLoopback({ dataDir })
    const a = await first.signIn(A)
    const file = await first.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const id = (await submitTool(first, a.token, { infile: file.fileUrl, outtype: 'obj', topicType: 'TRELVO', fileName: 'cube.stl' })).data
    await first.app.conversions.idle()
    await first.service.close()

    const db = new Database(join(dataDir, DATABASE_FILE))
    db.prepare("UPDATE conversion_tasks SET stat = 1, result_key = NULL WHERE id = ?").run(Number(id.slice(1)))
    db.close()

    const second = await startLoopback({ dataDir })
    await second.app.conversions.idle()
    const token = (await second.signIn(A)).token
    expect((await records(second, token)).data[0]).toMatchObject({ id, stat: 10, transformUrl: expect.stringMatching(/\.obj$/) })
  })
})

describe('conversions under hostile input', { timeout: 30_000 }, () => {
  const STAND_IN = new URL('./test-processes/stand-in.mjs', import.meta.url)

  it('fails a file built to explode with the reason, and converts the next file', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const bomb = await t.addFile(a.token, 'bomb.obj', objFanBomb(10_000_010))
    const cube = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const tool = (file: { fileUrl: string }, fileName: string) =>
      submitTool(t, a.token, { infile: file.fileUrl, outtype: 'glb', topicType: 'TRELVO', fileName })
    const refused = (await tool(bomb, 'bomb.obj')).data
    const next = (await tool(cube, 'cube.stl')).data
    await t.app.conversions.idle()
    expect(await status(t, a.token, refused)).toMatchObject({ stat: -1, reason: TOO_MANY_TRIANGLES })
    expect((await status(t, a.token, next)).stat).toBe(10)
  })

  it('stops the conversions of a cancelled account and writes nothing for it', async () => {
    const t = await startLoopback({ conversions: { pool: { script: STAND_IN } } })
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'slow.stl', 'hang')
    await submitTool(t, a.token, { infile: file.fileUrl, outtype: 'obj', topicType: 'TRELVO', fileName: 'slow.stl' })
    await expect.poll(() => t.app.db.value('SELECT COUNT(*) FROM conversion_tasks WHERE stat = 1')).toBe(1)
    expect((await t.call('POST', '/delAccount', { token: a.token })).body.code).toBe(200)
    await t.app.conversions.idle()
    expect(await t.app.db.value('SELECT COUNT(*) FROM conversion_tasks')).toBe(0)
    expect(existsSync(join(t.service.dataDir, 'objects', `u${a.userId}`))).toBe(false)
  })
})

describe('space taken by conversions', { timeout: 30_000 }, () => {
  it('removes the viewing conversion and cover of a deleted file', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'assembly.step', fixture('assembly.step'))
    await submitFile(t, a.token, file.id)
    await t.app.conversions.idle()
    const stored = (await t.app.db.all('SELECT result_key, cover_key FROM conversion_tasks WHERE file_id = ?', [file.id]))
      .flatMap((row) => Object.values(row as Record<string, string | null>))
      .filter((key): key is string => key !== null)
    expect(stored).toHaveLength(2)
    expect((await t.call('DELETE', `/file/mine/${file.id}`, { token: a.token })).body.code).toBe(200)
    for (const key of stored) expect(await t.app.objects.exists(key)).toBe(false)
  })

  it('counts what the conversion tool made against the user', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'cube.stl', fixture('cube.stl'))
    const before = await t.app.files.usedCapacity(a.userId)
    await submitTool(t, a.token, { infile: file.fileUrl, outtype: 'ply', topicType: 'TRELVO', fileName: 'cube.stl' })
    await t.app.conversions.idle()
    const [record] = (await records(t, a.token)).data
    expect(await t.app.files.usedCapacity(a.userId)).toBe(before + record.transformFileSize)
  })
})
