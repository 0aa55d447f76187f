import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { planDxf, sphereStl } from '../../e2e/drawings'
import { PREPARED_SCENE_TARGET, unframeAll, type SpaceMeta } from '../../protocol/preparedScene'
import { VIEWING_MODEL_TARGET, viewingExtrasOf } from '../../protocol/viewingModel'
import { startLoopback, type Loopback } from '../test/loopback'
import { dwgConverterInstalled } from './dwg/converter'
import { FIXTURES_DIR } from './fixtures/generate'
import { onSharedSetUp } from '../testing/setUp'

const A = '13800000031'
const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex')

async function viewerFile(t: Loopback, token: string, id: number) {
  const res = await t.call('GET', '/viewer/file', { token, query: { id } })
  expect(res.body.code).toBe(200)
  return res.body.data as { url: string; format: string; preparedUrl: string; preparedDigest: string }
}

const prepareTasks = (t: Loopback, fileId: number) =>
  t.app.db.all("SELECT stat, target_format, source_key FROM conversion_tasks WHERE kind = 'prepare' AND file_id = ? ORDER BY id", [fileId])

// Real conversions in their processes.
describe('prepared drawings for the viewer', { timeout: 30000 }, () => {
  // a bucket sends the stored gzip as it is, to any client
  it.skipIf(onSharedSetUp())('are made in the background after registration and sent gzipped, or unpacked to a client that takes no gzip', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const dxf = planDxf(300)
    const file = await t.addFile(a.token, 'plan.dxf', dxf)
    await t.app.conversions.idle()

    const info = await viewerFile(t, a.token, file.id)
    expect(info.preparedDigest).toBe(sha256(dxf))
    const gzipped = await fetch(info.preparedUrl, { headers: { 'accept-encoding': 'gzip' } })
    expect(gzipped.headers.get('content-encoding')).toBe('gzip')
    const sent = new Uint8Array(await gzipped.arrayBuffer())
    expect(unframeAll(sent)?.map((f) => [f.meta.part, f.meta.source])).toEqual(['picture', 'space', 'index'].map((part) => [part, sha256(dxf)]))

    const plain = await fetch(info.preparedUrl, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(Buffer.from(await plain.arrayBuffer()).equals(Buffer.from(sent))).toBe(true)
    // one task made it, asking again makes nothing more
    expect(await prepareTasks(t, file.id)).toEqual([expect.objectContaining({ stat: 10, target_format: PREPARED_SCENE_TARGET })])
  })

  it('of an older version are not offered, and are made again', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'plan.dxf', planDxf())
    await t.app.conversions.idle()
    await t.app.db.run("UPDATE conversion_tasks SET target_format = 'scene-v0' WHERE kind = 'prepare'")

    expect((await viewerFile(t, a.token, file.id)).preparedUrl).toBe('')
    await t.app.conversions.idle()
    expect((await viewerFile(t, a.token, file.id)).preparedUrl).toMatch(/scene\.kvs\.gz/)
    expect((await prepareTasks(t, file.id)).map((r) => (r as { target_format: string }).target_format)).toEqual(['scene-v0', PREPARED_SCENE_TARGET])
  })

  it('that failed are not tried again at every open, only once the code that makes them is of a newer version', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'broken.dxf', '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\nnot a number\n')
    await t.app.conversions.idle()
    const stats = async () => (await prepareTasks(t, file.id)).map((r) => (r as { stat: number }).stat)
    expect(await stats()).toEqual([-1])

    for (let open = 0; open < 3; open++) expect((await viewerFile(t, a.token, file.id)).preparedUrl).toBe('')
    await t.app.conversions.idle()
    expect(await stats()).toEqual([-1])

    await t.app.db.run("UPDATE conversion_tasks SET target_format = 'scene-v0' WHERE kind = 'prepare'")
    await viewerFile(t, a.token, file.id)
    await t.app.conversions.idle()
    expect(await stats()).toEqual([-1, -1])
  })

  it('go with their file', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'plan.dxf', planDxf())
    await t.app.conversions.idle()
    const { preparedUrl } = await viewerFile(t, a.token, file.id)
    expect((await t.call('DELETE', `/file/mine/${file.id}`, { token: a.token })).body.code).toBe(200)
    expect((await fetch(preparedUrl)).status).toBe(404)
  })

  it('reported damaged are checked, and made again only when the stored one is damaged indeed', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'plan.dxf', planDxf())
    await t.app.conversions.idle()
    const report = () => t.call('POST', `/viewer/file/prepared/damaged?id=${file.id}`, { token: a.token })

    // a sound one stays
    expect((await report()).body.code).toBe(200)
    expect(await prepareTasks(t, file.id)).toHaveLength(1)

    const { preparedUrl } = await viewerFile(t, a.token, file.id)
    const stored = t.app.objects.keyOfUrl(preparedUrl)!
    await t.app.objects.write(stored, (await buffer((await t.app.objects.openRead(stored))!)).subarray(0, 40))
    expect((await report()).body.code).toBe(200)
    expect((await viewerFile(t, a.token, file.id)).preparedUrl).toBe('')
    await t.app.conversions.idle()
    const again = await viewerFile(t, a.token, file.id)
    expect(unframeAll(new Uint8Array(await (await fetch(again.preparedUrl)).arrayBuffer()))?.[0]?.meta.source).toBe(again.preparedDigest)
    expect((await prepareTasks(t, file.id)).map((r) => (r as { stat: number }).stat)).toEqual([-1, 10])
  })

  it('reported by someone else than the owner or a share are refused', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn('13800000032')
    const file = await t.addFile(a.token, 'plan.dxf', planDxf())
    expect((await t.call('POST', `/viewer/file/prepared/damaged?id=${file.id}`, { token: b.token })).body.code).not.toBe(200)
    expect((await t.call('POST', `/viewer/file/prepared/damaged?id=${file.id}&shareCode=nope`)).body.code).not.toBe(200)
  })

  it.skipIf(!dwgConverterInstalled())('of a DWG are made from the DXF it is drawn from', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'sample.dwg', readFileSync(join(FIXTURES_DIR, 'dwg', 'sample_AC1015.dwg')))
    await t.call('POST', `/utils/modelTransformTask/submitTFile/${file.id}`, { token: a.token })
    await t.app.conversions.idle()
    const info = await viewerFile(t, a.token, file.id)
    const drawn = Buffer.from(await (await fetch(info.url)).arrayBuffer())
    expect(info.preparedDigest).toBe(sha256(drawn))
    const sent = await fetch(info.preparedUrl, { headers: { 'accept-encoding': 'identity' } })
    const framed = unframeAll(new Uint8Array(await sent.arrayBuffer()))?.find((f) => f.meta.part === 'space')?.meta as SpaceMeta | undefined
    expect(framed?.source).toBe(info.preparedDigest)
    expect(framed?.scene.layers.length).toBeGreaterThan(1)
  })
})

describe('compressed models for the viewer', { timeout: 60000 }, () => {
  const modelInfo = async (t: Loopback, token: string, id: number) =>
    (await viewerFile(t, token, id)) as Awaited<ReturnType<typeof viewerFile>> & { previewUrl: string; previewDigest: string }
  const extrasAt = async (url: string) => viewingExtrasOf(new Uint8Array(await (await fetch(url)).arrayBuffer()))

  it('are made for a mesh upload in the background, with a simplified version only for a big one, and made again when damaged', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const small = sphereStl(24)
    const file = await t.addFile(a.token, 'ball.stl', small)
    await t.app.conversions.idle()

    const info = await modelInfo(t, a.token, file.id)
    // the file itself stays what is drawn when the compressed form cannot be
    expect(info.format).toBe('stl')
    expect(info.preparedDigest).toBe(sha256(small))
    expect((await extrasAt(info.preparedUrl))?.source).toBe(sha256(small))
    expect(info.previewUrl).toBe('')

    const stored = t.app.objects.keyOfUrl(info.preparedUrl)!
    await t.app.objects.write(stored, (await buffer((await t.app.objects.openRead(stored))!)).subarray(0, 40))
    await t.call('POST', `/viewer/file/prepared/damaged?id=${file.id}`, { token: a.token })
    expect((await modelInfo(t, a.token, file.id)).preparedUrl).toBe('')
    await t.app.conversions.idle()
    expect((await extrasAt((await modelInfo(t, a.token, file.id)).preparedUrl))?.source).toBe(sha256(small))

    const big = sphereStl(400)
    const bigFile = await t.addFile(a.token, 'big.stl', big)
    await t.app.conversions.idle()
    const bigInfo = await modelInfo(t, a.token, bigFile.id)
    expect(bigInfo.previewDigest).toBe(sha256(big))
    expect((await extrasAt(bigInfo.previewUrl))?.source).toBe(sha256(big))
  })

  it('of an older version are not offered, and are made again', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'ball.stl', sphereStl(24))
    await t.app.conversions.idle()
    await t.app.db.run("UPDATE conversion_tasks SET target_format = 'model-v0' WHERE kind = 'prepare' AND target_format = ?", [VIEWING_MODEL_TARGET])

    expect((await modelInfo(t, a.token, file.id)).preparedUrl).toBe('')
    await t.app.conversions.idle()
    expect((await modelInfo(t, a.token, file.id)).preparedUrl).toMatch(/model\.kvs\.gz/)
  })
})
