// Which set-up the service tests run against. By default each test service
// keeps SQLite and its objects in its own data folder. With
// KIVORA_TEST_SETUP=postgres-s3 (the second test project) it gets a database
// of its own on the run's PostgreSQL, copied from a migrated template, and a
// bucket of its own on the run's S3 server.
import pg from 'pg'
import { inject } from 'vitest'
import { migrate } from '../db/database'
import { PostgresSql } from '../db/postgres'
import type { ServiceOptions } from '../options'
import { createTestDatabase } from './postgres'
import { createTestBucket } from './s3'

export const SHARED_SETUP = 'postgres-s3'

/** True when the tests run against PostgreSQL and a bucket. */
export function onSharedSetUp(): boolean {
  return process.env.KIVORA_TEST_SETUP === SHARED_SETUP
}

const TEMPLATE = 'kivora_template'
// Test files in other workers may make the template at the same time.
const TEMPLATE_LOCK = 742_002
const STORAGE_SECRET = 'shared-set-up-storage-secret-0123'

let template: Promise<void> | null = null

/** The migrated database every test database is copied from, made once per run. */
async function migratedTemplate(serverUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`SELECT pg_advisory_lock(${TEMPLATE_LOCK})`)
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE])
    if (found.rowCount === 0) {
      await admin.query(`CREATE DATABASE ${TEMPLATE}`)
      const url = new URL(serverUrl)
      url.pathname = `/${TEMPLATE}`
      const db = new PostgresSql(url.toString(), 1)
      try {
        await migrate(db)
      } finally {
        await db.close()
      }
    }
  } finally {
    await admin.end()
  }
}

export interface SetUp {
  options: Partial<ServiceOptions>
  /** Drops what was made for the service, once it is closed. */
  release(): Promise<void>
}

// A test that restarts a service on its data folder finds the same database
// and bucket again; they go with the run's server.
const byDataDir = new Map<string, Partial<ServiceOptions>>()

const nothing = async () => {}

/**
 * What a test service of the current set-up adds to its options: nothing by
 * default; on the shared set-up a database and a bucket of its own (unless
 * the test names a database itself).
 */
export async function setUpFor(opts: Partial<ServiceOptions>): Promise<SetUp> {
  if (!onSharedSetUp() || opts.databaseUrl || opts.s3) return { options: {}, release: nothing }
  const kept = opts.dataDir ? byDataDir.get(opts.dataDir) : undefined
  if (kept) return { options: kept, release: nothing }
  const serverUrl = inject('postgresUrl')
  template ??= migratedTemplate(serverUrl)
  await template
  const database = await createTestDatabase(serverUrl, TEMPLATE)
  const { endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle } = await createTestBucket(inject('s3'))
  const options: Partial<ServiceOptions> = {
    databaseUrl: database.url,
    s3: { endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle },
    storageSecret: opts.storageSecret ?? STORAGE_SECRET,
  }
  if (opts.dataDir) {
    byDataDir.set(opts.dataDir, options)
    return { options, release: nothing }
  }
  return { options, release: () => database.drop() }
}
