import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { FIXTURES_DIR } from '../conversion/fixtures/generate'
import { planDxf } from '../../e2e/drawings'
import { unframeAll } from '../../protocol/preparedScene'
import { describe, expect, inject, it } from 'vitest'
import { LATE_UPLOAD_MS, sweepUploads } from '../plugins/app/uploadSweep'
import { POLICY_TTL_MS } from '../routes/api/uploads'
import { uploadPrefixOf } from '../storage/keys'
import { createTestBucket } from '../testing/s3'
import { startLoopback } from './loopback'

const A = '13800000051'

const s3 = inject('s3')

// The service with its objects in a bucket of its own; forms go straight to the bucket.
const startWithBucket = async () => startLoopback({ s3: await createTestBucket(s3), storageSecret: 'bucket-test-secret-0123456789' })
const afterTheSignature = POLICY_TTL_MS + LATE_UPLOAD_MS + 1

describe('uploads straight to a bucket', () => {
  it('take the app\'s form at the bucket; the file is registered, listed and read back from the bucket', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const sig = await t.uploadSignature(a.token, '零件.stl')
    expect(sig.host.startsWith(`${s3.endpoint}/`)).toBe(true)
    const file = await t.addFile(a.token, '零件.stl', 'solid part\nendsolid part\n')

    const listed = (await t.call('POST', '/file/mine/list', { token: a.token, body: { page: 1, pageSize: 10 } })).body.data
    expect(listed.map((f: { fileName: string }) => f.fileName)).toEqual(['零件.stl'])
    expect(listed[0].fileUrl.startsWith(`${s3.endpoint}/`)).toBe(true)
    expect(await (await fetch(file.fileUrl)).text()).toBe('solid part\nendsolid part\n')
    // The service itself neither takes uploads nor serves objects.
    expect((await fetch(`${t.service.baseUrl}/oss`, { method: 'POST' })).status).toBe(404)
  })

  it('register one object per signature, and sweep the others once the signature has expired', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const sig = await t.uploadSignature(a.token, 'first.stl')
    const second = `${uploadPrefixOf(sig.key)}second.stl`
    expect((await t.upload(sig, 'solid a\nendsolid a\n')).status).toBe(200)
    expect((await t.upload(sig, 'solid b\nendsolid b\n', { fields: { key: second } })).status).toBe(200)
    const register = (key: string) =>
      t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: key.split('/').pop(), fileUrl: t.app.objects.canonicalUrl(key), fileSize: 1, extensionName: 'stl' } })

    expect((await register(sig.key)).body.code).toBe(200)
    expect((await register(second)).body).toMatchObject({ code: 400, message: '上传凭证已使用或无效' })
    // registering the same object again is no second object
    expect((await register(sig.key)).body.code).toBe(200)

    t.clock.advance(afterTheSignature)
    await sweepUploads(t.app)
    expect([await t.app.objects.exists(sig.key), await t.app.objects.exists(second)]).toEqual([true, false])
  })

  it('count an upload nobody registered against its user while its signature lives, and remove it after', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const sig = await t.uploadSignature(a.token, 'left.stl')
    expect((await t.upload(sig, 'x'.repeat(1000))).status).toBe(200)
    await sweepUploads(t.app)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(1000)

    t.clock.advance(afterTheSignature)
    await sweepUploads(t.app)
    expect(await t.app.objects.exists(sig.key)).toBe(false)
    expect(await t.app.files.usedCapacity(a.userId)).toBe(0)
  })

  it('take a profile picture only when its bytes are a picture', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const setAvatar = async (bytes: Uint8Array | string) => {
      const sig = (await t.call('GET', '/mine/getOssSignature', { token: a.token, query: { filePath: 'me.png' } })).body.data
      expect((await t.upload(sig, bytes, { fileName: 'me.png' })).status).toBe(200)
      return { sig, reply: (await t.call('POST', '/mine/updateAvatar', { token: a.token, query: { avatar: sig.url } })).body }
    }
    const text = await setAvatar('not a picture at all')
    expect(text.reply).toMatchObject({ code: 400, message: '请上传图片文件' })
    expect(await t.app.objects.exists(text.sig.key)).toBe(false)

    const png = PNG.sync.write(new PNG({ width: 2, height: 2 }))
    expect((await setAvatar(png)).reply.code).toBe(200)
    const avatar = (await t.call('GET', '/mine/baseUserInfo', { token: a.token })).body.data.avatar
    expect(Buffer.from(await (await fetch(avatar)).arrayBuffer()).equals(png)).toBe(true)
  })

  it('feed a conversion from the bucket, and the viewer reads its result from there', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'assembly.step', readFileSync(join(FIXTURES_DIR, 'assembly.step')))
    await t.app.conversions.idle()
    const viewer = (await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })).body.data
    expect(viewer.format).toBe('glb')
    expect(viewer.url.startsWith(`${s3.endpoint}/`)).toBe(true)
    const glb = Buffer.from(await (await fetch(viewer.url)).arrayBuffer())
    expect(glb.subarray(0, 4).toString()).toBe('glTF')
  })

  it('keep a drawing\'s prepared form gzipped in the bucket, which sends it as such', async () => {
    const t = await startWithBucket()
    const a = await t.signIn(A)
    const file = await t.addFile(a.token, 'plan.dxf', planDxf())
    await t.app.conversions.idle()
    const { preparedUrl } = (await t.call('GET', '/viewer/file', { token: a.token, query: { id: file.id } })).body.data
    const sent = await fetch(preparedUrl, { headers: { 'accept-encoding': 'gzip' } })
    expect(sent.headers.get('content-encoding')).toBe('gzip')
    expect(unframeAll(new Uint8Array(await sent.arrayBuffer()))?.length).toBeGreaterThan(0)
  })
})
