// The service killed outright (kill -9) in the middle of a large upload and
// of a conversion, then started again on the same data directory.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { UploadSignature } from '../../protocol/wire'
import { postGrid } from '../conversion/fixtures/shapes'
import { writeStep } from '../conversion/fixtures/step'
import { DATABASE_FILE } from '../db/database'
import { startServiceProcess as start, stopServiceProcess as kill9 } from './cliProcess'

const PHONE = '13800000091'
const UPLOAD_BYTES = 300 * 1024 * 1024

/** Bytes of the files under `dir` (none when it is absent). */
function filesUnder(dir: string): Array<{ name: string; size: number }> {
  if (!existsSync(dir)) return []
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; parentPath: string; name: string }>)
    .filter((e) => e.isFile())
    .map((e) => ({ name: e.name, size: statSync(join(e.parentPath, e.name)).size }))
}

/** Starts posting a form whose file part would be `bytes` long, and keeps sending until the socket dies. */
function endlessUpload(sig: UploadSignature): void {
  const boundary = 'fault'
  const fields = { key: sig.key, policy: sig.policy, OSSAccessKeyId: sig.accessid, success_action_status: '200', signature: sig.signature }
  const head = `${Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.stl"\r\n\r\n`
  const req = httpRequest(sig.host, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + UPLOAD_BYTES) },
  })
  req.on('error', () => {})
  req.write(head)
  const chunk = Buffer.alloc(1024 * 1024, 0x41)
  let sent = 0
  const pump = () => {
    while (sent < UPLOAD_BYTES && !req.destroyed) {
      sent += chunk.length
      if (!req.write(chunk)) return void req.once('drain', pump)
    }
  }
  pump()
}

describe('a service killed outright', { timeout: 120_000 }, () => {
  it('starts again on the same data: database sound, library kept, no partial files, the cut task finished', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-fault-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const tmp = join(dataDir, 'tmp')
    const tasks = () => new Database(join(dataDir, DATABASE_FILE), { readonly: true })

    // A library file, then a conversion under way and a large upload half sent.
    let running = await start(dataDir)
    const me = await running.driver.signIn(PHONE)
    const kept = await running.driver.addFile(me.token, 'kept.stl')
    const step = await running.driver.addFile(me.token, 'grid.step', Buffer.from(writeStep(postGrid(16, 16), 'grid')))
    endlessUpload(await running.driver.uploadSignature(me.token, 'big.stl'))
    const converting = () => {
      const db = tasks()
      try {
        return db.prepare("SELECT COUNT(*) FROM conversion_tasks WHERE kind = 'view' AND stat = 1").pluck().get()
      } finally {
        db.close()
      }
    }
    await expect.poll(converting, { timeout: 30_000 }).toBe(1)
    await expect.poll(() => filesUnder(tmp).some((f) => f.name.endsWith('.part') && f.size > 20 * 1024 * 1024), { timeout: 30_000 }).toBe(true)
    await kill9(running)
    expect(filesUnder(tmp).length).toBeGreaterThan(0)

    running = await start(dataDir)
    const db = tasks()
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    expect(filesUnder(tmp).filter((f) => f.name.endsWith('.part'))).toEqual([])
    const library = await running.driver.data('POST', '/file/mine/list', {
      token: me.token,
      body: { page: 1, pageSize: 10, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileName: '' } },
    })
    expect(library.map((f: { id: number }) => f.id).sort()).toEqual([kept.id, step.id].sort())

    // The conversion the kill cut short runs again, once, to its end.
    const id = await running.driver.data('POST', `/utils/modelTransformTask/submitTFile/${step.id}`, { token: me.token })
    const finished = async () => (await running.driver.data('GET', `/utils/modelTransformTask/query/${id.transformId}`, { token: me.token })).stat
    await expect.poll(finished, { timeout: 60_000, interval: 500 }).toBe(10)
    await kill9(running)
    const after = tasks()
    expect(after.prepare("SELECT interruptions FROM conversion_tasks WHERE kind = 'view'").pluck().all()).toEqual([1])
    after.close()
  })
})

describe('a service killed while it cancels an account', { timeout: 180_000 }, () => {
  const OBJECTS = 2000

  it('is gone whole or kept whole after the restart: no object of a removed account remains, the database is sound', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-fault-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    for (const [round, killAfterMs] of [0, 3, 8, 14, 20].entries()) {
      let running = await start(dataDir)
      const me = await running.driver.signIn(`1380000010${round}`)
      await running.driver.addFile(me.token, 'kept.stl')
      // Many objects, written straight into the account's folder.
      const folder = join(dataDir, 'objects', `u${me.userId}`)
      for (let i = 0; i < OBJECTS; i++) {
        const dir = join(folder, (i % 256).toString(16).padStart(2, '0'))
        mkdirSync(dir, { recursive: true })
        writeFileSync(join(dir, `object-${i}`), 'x')
      }
      const cancelling = running.driver.call('POST', '/delAccount', { token: me.token }).catch(() => null)
      await delay(killAfterMs)
      await kill9(running)
      await cancelling

      running = await start(dataDir)
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(db.pragma('foreign_key_check')).toEqual([])
        const kept = db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(me.userId) === 1
        expect(filesUnder(folder).length).toBe(kept ? OBJECTS + 1 : 0)
        expect(db.prepare('SELECT COUNT(*) FROM ending_accounts').pluck().get()).toBe(0)
      } finally {
        db.close()
      }
      await kill9(running)
    }
  })
})
