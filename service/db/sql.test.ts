import Database from 'better-sqlite3'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { createTestDatabase } from '../testing/postgres'
import { migrate, MIGRATIONS_DIRS, readMigrations } from './database'
import { PostgresSql } from './postgres'
import { isUniqueViolation, type Sql } from './sql'
import { SqliteSql } from './sqlite'

async function sqlite(): Promise<Sql> {
  const db = new SqliteSql(new Database(':memory:'))
  onTestFinished(() => db.close())
  return db
}

async function postgres(): Promise<Sql> {
  const database = await createTestDatabase(inject('postgresUrl'))
  const db = new PostgresSql(database.url)
  onTestFinished(async () => {
    await db.close()
    await database.drop()
  })
  return db
}

const DRIVERS = [
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
] as const

async function withProbe(open: () => Promise<Sql>): Promise<Sql> {
  const db = await open()
  await db.exec('CREATE TABLE probe (id BIGINT PRIMARY KEY, name TEXT NOT NULL UNIQUE, at BIGINT)')
  return db
}

function later(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe.each(DRIVERS)('the database port on %s', (_name, open) => {
  it('binds values by place and by name, leaves quoted text alone, and reads whole numbers as numbers', async () => {
    const db = await withProbe(open)
    await db.run('INSERT INTO probe (id, name, at) VALUES (?, ?, ?)', [1, 'what?', 1_767_225_600_123])
    await db.run("INSERT INTO probe (id, name, at) VALUES (@id, @name, @id) -- a @note and a ? in a comment", { id: 2, name: "it's @home" })
    expect(await db.all("SELECT id, name, at FROM probe WHERE name <> '@x?' ORDER BY id")).toEqual([
      { id: 1, name: 'what?', at: 1_767_225_600_123 },
      { id: 2, name: "it's @home", at: 2 },
    ])
    expect(await db.value('SELECT COUNT(*) FROM probe')).toBe(2)
    expect(await db.value('SELECT COALESCE(SUM(at), 0) FROM probe')).toBe(1_767_225_600_125)
    expect(await db.get('SELECT * FROM probe WHERE id = ?', [3])).toBeUndefined()
    expect((await db.run('UPDATE probe SET at = 0 WHERE id > ?', [0])).changes).toBe(2)
  })

  it('keeps all of a transaction or none of it, and a failed nested part only undoes itself', async () => {
    const db = await withProbe(open)
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO probe (id, name) VALUES (1, 'a')")
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await db.value('SELECT COUNT(*) FROM probe')).toBe(0)

    await db.transaction(async () => {
      await db.run("INSERT INTO probe (id, name) VALUES (1, 'a')")
      await db
        .transaction(async () => {
          await db.run("INSERT INTO probe (id, name) VALUES (2, 'b')")
          throw new Error('inner')
        })
        .catch(() => undefined)
      await db.run("INSERT INTO probe (id, name) VALUES (3, 'c')")
    })
    expect(await db.all('SELECT id FROM probe ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('keeps what others write while a transaction is open out of it', async () => {
    const db = await withProbe(open)
    const hold = later()
    const inside = db.transaction(async () => {
      await db.run("INSERT INTO probe (id, name) VALUES (1, 'inside')")
      await hold.promise
      throw new Error('rolled back')
    })
    const outside = db.run("INSERT INTO probe (id, name) VALUES (2, 'outside')")
    hold.resolve()
    await expect(inside).rejects.toThrow('rolled back')
    await outside
    expect(await db.all('SELECT name FROM probe')).toEqual([{ name: 'outside' }])
  })

  it('tells a unique violation from other errors', async () => {
    const db = await withProbe(open)
    await db.run("INSERT INTO probe (id, name) VALUES (1, 'a')")
    const taken = await db.run("INSERT INTO probe (id, name) VALUES (2, 'a')").catch((err: unknown) => err)
    const broken = await db.run('INSERT INTO nowhere VALUES (1)').catch((err: unknown) => err)
    expect([isUniqueViolation(taken), isUniqueViolation(broken)]).toEqual([true, false])
  })

  it('applies each migration once and refuses a database from a newer service', async () => {
    const db = await open()
    const all = readMigrations(MIGRATIONS_DIRS[db.dialect])
    // Instances starting together: one applies, the other finds it done.
    const runs = await Promise.all([migrate(db), migrate(db)])
    expect(runs.flat().sort((a, b) => a - b)).toEqual(all.map((m) => m.version))
    expect(await migrate(db)).toEqual([])
    await db.run('INSERT INTO schema_version (version, name, applied_at) VALUES (999, ?, 0)', ['999_future.sql'])
    await expect(migrate(db)).rejects.toThrow(/newer/)
  })
})

describe('the PostgreSQL schema', () => {
  it('has the tables and columns the SQLite migrations make', async () => {
    const lite = await sqlite()
    await migrate(lite)
    const pg = await postgres()
    await migrate(pg)
    const liteColumns = await lite.all<{ name: string; column: string }>(
      `SELECT m.name, p.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) p
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY 1, 2`,
    )
    const pgColumns = await pg.all<{ name: string; column: string }>(
      `SELECT table_name AS name, column_name AS "column" FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY 1, 2`,
    )
    expect(pgColumns).toEqual(liteColumns)
  })
})
