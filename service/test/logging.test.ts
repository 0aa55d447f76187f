import { describe, expect, it } from 'vitest'
import { startLoopback } from './loopback'

describe('service log', () => {
  it('holds no token, code, policy, signature or query text of file and share calls', async () => {
    const lines: string[] = []
    const t = await startLoopback({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })
    const a = await t.signIn('13800000001')
    const sig = (await t.call('GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', { token: a.token, query: { path: 'secret-name.stl' } })).body.data
    await t.upload(sig, 'solid\n')
    await t.upload(sig, 'solid\n', { fields: { signature: 'forged' } })
    const file = (await t.call('POST', '/file/mine/add', { token: a.token, body: { fileName: 'a.stl', fileUrl: sig.url } })).body.data
    const share = (await t.call('POST', '/file/share/generate', { token: a.token, query: { fileId: file.id }, body: { fileId: file.id } })).body.data
    await t.call('GET', '/viewer/file', { query: { id: file.id, shareCode: share } })
    const code = (await t.call('GET', '/getLoginSessionCode', { token: a.token })).body.data
    await t.call('POST', `/login/sessionCode/${code}`)
    await fetch(file.fileUrl).then((r) => r.text())

    const log = lines.join('\n')
    expect(lines.length).toBeGreaterThan(10)
    const url = new URL(file.fileUrl)
    for (const secret of [a.token, sig.policy, sig.signature, share, code, url.searchParams.get('sig')!, 'secret-name', 'expires=']) {
      expect(log).not.toContain(secret)
    }
  })
})
