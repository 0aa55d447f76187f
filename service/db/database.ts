import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PostgresSql } from './postgres'
import type { Dialect, Sql } from './sql'
import { SqliteSql } from './sqlite'

/** Each dialect has its own forward-only folder of migrations. */
export const MIGRATIONS_DIRS: Record<Dialect, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations-postgres/', import.meta.url)),
}
export const DATABASE_FILE = 'kivora.sqlite'

// Instances starting together take turns at migrating.
const MIGRATION_LOCK = 742_001

interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = MIGRATIONS_DIRS.sqlite): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => /^\d+_[\w-]+\.sql$/.test(name))
    .map((name) => ({ version: Number.parseInt(name, 10), name, sql: readFileSync(join(dir, name), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`two migrations share version ${migrations[i]!.version}`)
    }
  }
  return migrations
}

async function exclusively(db: Sql): Promise<void> {
  if (db.dialect === 'postgres') await db.exec(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
}

async function appliedVersions(db: Sql): Promise<Set<number>> {
  const rows = await db.all<{ version: number }>('SELECT version FROM schema_version')
  return new Set(rows.map((r) => r.version))
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export async function migrate(db: Sql, migrations = readMigrations(MIGRATIONS_DIRS[db.dialect]), now = Date.now()): Promise<number[]> {
  await db.transaction(async () => {
    await exclusively(db)
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL
    )`)
  })
  const newest = Math.max(0, ...(await appliedVersions(db)))
  const known = Math.max(0, ...migrations.map((m) => m.version))
  if (newest > known) {
    throw new Error(`the database has schema version ${newest}, newer than this service knows (${known})`)
  }
  const done: number[] = []
  for (const m of migrations) {
    await db.transaction(async () => {
      await exclusively(db)
      if ((await appliedVersions(db)).has(m.version)) return
      await db.exec(m.sql)
      await db.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, now])
      done.push(m.version)
    })
  }
  return done
}

/** Opens (creating when needed) the service database in `dataDir`, in WAL mode, migrated. */
export async function openDatabase(dataDir: string): Promise<SqliteSql> {
  mkdirSync(dataDir, { recursive: true })
  const connection = new Database(join(dataDir, DATABASE_FILE))
  connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = NORMAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = new SqliteSql(connection)
  await migrate(db)
  return db
}

/** The records' database, migrated: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`. */
export async function openConfiguredDatabase(config: { dataDir: string; databaseUrl: string | null }): Promise<Sql> {
  if (!config.databaseUrl) return openDatabase(config.dataDir)
  const db = new PostgresSql(config.databaseUrl)
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
