import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { createTestDatabase, startTestPostgres } from './postgres'

async function query(url: string, sql: string): Promise<any[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(sql)).rows
  } finally {
    await client.end()
  }
}

describe('the throw-away PostgreSQL server', () => {
  it('gives each test its own database, and copies a template', async () => {
    const server = inject('postgresUrl')
    const template = await createTestDatabase(server)
    await query(template.url, 'CREATE TABLE t (v int); INSERT INTO t VALUES (7)')
    const [a, b] = [await createTestDatabase(server, new URL(template.url).pathname.slice(1)), await createTestDatabase(server)]
    try {
      await query(a.url, 'INSERT INTO t VALUES (8)')
      expect(await query(a.url, 'SELECT v FROM t ORDER BY v')).toEqual([{ v: 7 }, { v: 8 }])
      expect(await query(template.url, 'SELECT v FROM t')).toEqual([{ v: 7 }])
      await expect(query(b.url, 'SELECT v FROM t')).rejects.toThrow(/does not exist/)
    } finally {
      await Promise.all([a.drop(), b.drop(), template.drop()])
    }
    await expect(query(a.url, 'SELECT 1')).rejects.toThrow(/does not exist/)
  })

  it('asks for its password, and leaves nothing behind when stopped', async () => {
    const own = await startTestPostgres()
    const wrong = new URL(own.url)
    wrong.password = 'not-it'
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/)
    expect(await query(own.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
    const [{ data_directory: dataDir }] = await query(own.url, 'SHOW data_directory')
    await own.stop()
    expect(existsSync(dataDir)).toBe(false)
    await expect(query(own.url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/)
  }, 120_000)

  it('goes with the process that started it, even one killed outright', async () => {
    const module = JSON.stringify(fileURLToPath(new URL('./postgres.ts', import.meta.url)))
    const owner = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', `import { startTestPostgres } from ${module}; console.log((await startTestPostgres()).url); setInterval(() => {}, 60_000)`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    onTestFinished(() => {
      owner.kill('SIGKILL')
    })
    const [url] = await once(createInterface({ input: owner.stdout }), 'line')
    const [{ data_directory: dataDir }] = await query(String(url), 'SHOW data_directory')

    owner.kill('SIGKILL')
    const left = async () => [existsSync(dataDir), await query(String(url), 'SELECT 1').then(() => 'running', () => 'gone')]
    await expect.poll(left, { timeout: 20_000, interval: 250 }).toEqual([false, 'gone'])
  }, 120_000)
})
