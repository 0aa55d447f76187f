// Two API instances on one database: what one accepted or counted, the
// other knows, as behind a load balancer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startLoopback, type Loopback } from './loopback'

async function twoInstances(opts: { anonymousFormLimit?: number } = {}): Promise<[Loopback, Loopback]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-instances-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  // Both instances get this same object, so they agree on the folder and the storage secret.
  const shared = { dataDir, role: 'api' as const, storageSecret: 'the-secret-these-instances-share', ...opts }
  const a = await startLoopback(shared)
  // The second instance starts only once the first is up, so they don't both set up the empty
  // folder at the same moment.
  return [a, await startLoopback(shared)]
}

describe('API instances sharing one database', () => {
  it('refuse a signed request replayed to another instance', async () => {
    const [a, b] = await twoInstances()
    // Made once and sent to both instances, so the second request repeats the nonce and signature
    // of the first.
    const headers = a.headers()
    const probe = (t: Loopback) => t.call('GET', '/mine/baseUserInfo', { headers })
    // Signed well, no session: the call itself answers 401.
    expect((await probe(a)).body.code).toBe(401)
    const replayed = await probe(b)
    // 403 where the first answer was 401: the replay is refused before the missing session
    // matters.
    expect(replayed.status).toBe(403)
  })

  it('answer a list afresh once the files changed through another instance', async () => {
    const [a, b] = await twoInstances()
    const me = await a.signIn('13800000095')
    const names = async (t: Loopback) =>
      (await t.data<Array<{ fileName: string }>>('POST', '/file/mine/list', { token: me.token, body: { page: 1, pageSize: 10 } })).map((f) => f.fileName)
    await a.addFile(me.token, 'kept.stl')
    const gone = await a.addFile(me.token, 'gone.stl')
    // Reading through a before the deletion gives it the chance to keep an answer that the
    // deletion through b makes stale.
    expect(await names(a)).toEqual(['gone.stl', 'kept.stl'])
    await b.data('DELETE', `/file/mine/${gone.id}`, { token: me.token })
    expect(await names(a)).toEqual(['kept.stl'])
  })

  it('count forms sent without a session against one limit', async () => {
    const [a, b] = await twoInstances({ anonymousFormLimit: 3 })
    const feedback = (t: Loopback) => t.call('POST', '/feedBack/save', { body: { content: '好用' } })
    // a takes two of the three forms and b one. Both then refuse, though neither reached three by
    // itself.
    for (const t of [a, b, a]) expect((await feedback(t)).body.code).toBe(200)
    for (const t of [b, a]) expect((await feedback(t)).status).toBe(429)
  })
})
