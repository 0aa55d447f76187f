import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE, migrate, readMigrations } from '../db/database'
import { SqliteSql } from '../db/sqlite'
import { startLoopback } from './loopback'

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-datadir-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('data directory', () => {
  it('takes over a database of the earlier schema with its files', async () => {
    const dir = dataDir()
    const db = new SqliteSql(new Database(join(dir, DATABASE_FILE)))
    await migrate(db, readMigrations().filter((m) => m.version <= 2))
    await db.run(`INSERT INTO users (id, phone, username, created_at, updated_at) VALUES (1, '13800000001', 'u', 0, 0)`)
    await db.run(
      `INSERT INTO files (user_id, file_name, extension_name, file_size, create_time, update_time) VALUES (1, 'old.dwg', 'dwg', 5, 0, 0)`,
    )
    await db.close()

    const t = await startLoopback({ dataDir: dir })
    const a = await t.signIn('13800000001')
    const res = await t.call('POST', '/file/mine/list', { token: a.token, body: { page: 1, pageSize: 10 } })
    expect(res.body.data).toMatchObject([{ fileName: 'old.dwg', fileSize: 5, fileUrl: '' }])
  })

  it('keeps files and objects across a restart', async () => {
    const dir = dataDir()
    const secret = 'a-storage-secret-for-this-test'
    const first = await startLoopback({ dataDir: dir, storageSecret: secret })
    const a = await first.signIn('13800000001')
    const file = await first.addFile(a.token, 'a.stl', 'solid kept\n')
    await first.service.close()

    const second = await startLoopback({ dataDir: dir, storageSecret: secret })
    const again = await second.signIn('13800000001')
    const [listed] = (await second.call('POST', '/file/mine/list', { token: again.token, body: { page: 1 } })).body.data
    expect(listed.id).toBe(file.id)
    // The address follows the service's new port.
    expect(listed.fileUrl.startsWith(second.service.baseUrl)).toBe(true)
    expect(await (await fetch(listed.fileUrl)).text()).toBe('solid kept\n')
  })
})
