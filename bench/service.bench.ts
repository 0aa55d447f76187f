// Throughput and p99 latency of the cloud library list (POST /editor_server/file/mine/list,
// signed, with the session of a user who has 50 files) under 100 concurrent
// connections, against a plain Fastify route answering the same bytes as a constant:
// the service alone on SQLite, and API instances on SQLite, on PostgreSQL and on
// PostgreSQL with an S3 bucket (these read the count of the user's changes from the
// database on every call, and sign the bucket's addresses with the S3 presigner).
// Each target runs in a child process of its own; the load comes from this one.
// Then the service's memory after one user's 10,000 list calls, each with a query of its own.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, it } from 'vitest'
import { API_PATH, APP_KEY, FILE_TYPES } from '../protocol/app'
import { createTestDatabase, startTestPostgres, type TestPostgres } from '../service/testing/postgres'
import { startSharedStores, type SharedStores } from '../service/testing/sharedStores'
import { report } from './report'
import { rssOf, seedLibrary, startChild, startServiceChild, stopChildren } from './serviceChild'

const CONNECTIONS = 100
const WARM_S = 2
const RUN_S = 10
const FILES = 50
// Every request needs a fresh nonce; more than the fastest target can take in a run.
const HEADER_SETS = 400_000
const LIST_BODY = JSON.stringify({ page: 1, pageSize: 10, filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName: '' } })

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-service-bench-'))
let postgres: TestPostgres | undefined
let stores: SharedStores | undefined
let ownDatabase: Awaited<ReturnType<typeof createTestDatabase>> | undefined
afterAll(async () => {
  await stopChildren()
  await ownDatabase?.drop()
  await stores?.stop()
  await postgres?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Figures {
  rps: number
  p99: number
  p50: number
  requests: number
  failures: number
}

function load(url: string, nextHeaders: () => Record<string, string>, seconds: number): Promise<Figures> {
  let failures = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            body: LIST_BODY,
            setupRequest: (request) => ({ ...request, headers: { 'content-type': 'application/json', ...nextHeaders() } }),
            onResponse: (status, body) => {
              if (status !== 200 || !body.startsWith('{"code":200')) failures++
            },
          },
        ],
      },
      (error, result) => {
        if (error) reject(error)
        else resolve({ rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, requests: result.requests.total, failures: failures + result.errors + result.timeouts })
      },
    )
  })
}

/** A service child with a user of FILES files, and what its list answers. */
async function seededList(name: string, env: NodeJS.ProcessEnv = {}) {
  const { url, driver } = await startServiceChild(join(dataDir, name), env)
  const { token } = await seedLibrary(driver, '13600000001', FILES)
  const sample = (await driver.call('POST', '/file/mine/list', { token, body: JSON.parse(LIST_BODY) })).body
  if (sample.code !== 200 || sample.data.length !== 10 || sample.totalPage !== FILES / 10) throw new Error(`the list of ${name} does not answer as seeded`)
  return { listUrl: `${url}${API_PATH}/file/mine/list`, driver, token, answer: JSON.stringify(sample) }
}

it('cloud library list against a plain Fastify route', async () => {
  const alone = await seededList('service')
  const shared = { SERVICE_ROLE: 'api', SERVICE_STORAGE_SECRET: 'the-secret-these-machines-share' }
  const onSqlite = await seededList('sqlite-api', shared)
  postgres = await startTestPostgres()
  stores = await startSharedStores(postgres.url)
  ownDatabase = await createTestDatabase(postgres.url)
  const onPostgres = await seededList('postgres-api', { ...shared, SERVICE_DATABASE_URL: ownDatabase.url })
  const onPostgresS3 = await seededList('postgres-s3-api', { ...stores.env, SERVICE_ROLE: 'api' })

  const { url: plainUrl } = await startChild(
    ['-e', `
      const app = require('fastify')({ logger: false })
      const answer = process.env.PLAIN_ANSWER
      app.post('/plain', async (request, reply) => reply.type('application/json').send(answer))
      app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log('plain on ' + address))
    `],
    { PLAIN_ANSWER: alone.answer },
    /plain on (http:\/\/127\.0\.0\.1:\d+)/,
  )

  // Headers signed ahead for each target's session, so that signing takes nothing from the runs.
  let signMs = 0
  let signedLate = 0
  const signedFor = ({ driver, token }: { driver: typeof alone.driver; token: string }) => {
    const signStart = performance.now()
    const sets = Array.from({ length: HEADER_SETS }, () => driver.headers(token))
    signMs += performance.now() - signStart
    let used = 0
    return () => {
      if (used < sets.length) return sets[used++]!
      signedLate++
      return driver.headers(token)
    }
  }

  const run = async (url: string, signed: { driver: typeof alone.driver; token: string }) => {
    const nextHeaders = signedFor(signed)
    await load(url, nextHeaders, WARM_S)
    return load(url, nextHeaders, RUN_S)
  }
  const plain = await run(`${plainUrl}/plain`, alone)
  const service = await run(alone.listUrl, alone)
  const sqliteApi = await run(onSqlite.listUrl, onSqlite)
  const postgresApi = await run(onPostgres.listUrl, onPostgres)
  const postgresS3Api = await run(onPostgresS3.listUrl, onPostgresS3)

  console.log(
    `${CONNECTIONS} connections, ${RUN_S} s each after ${WARM_S} s warm-up; answer ${alone.answer.length} bytes (10 of ${FILES} files); ` +
      `${HEADER_SETS} header sets per target signed in ${signMs.toFixed(0)} ms in all, ${signedLate} signed during the runs; service logging off`,
  )
  console.log(`plain route: ${plain.requests} requests, ${plain.failures} failed, p50 ${plain.p50} ms`)
  console.log(`cloud list:  ${service.requests} requests, ${service.failures} failed, p50 ${service.p50} ms`)
  console.log(`cloud list, API instance on SQLite: ${sqliteApi.requests} requests, ${sqliteApi.failures} failed, p50 ${sqliteApi.p50} ms`)
  console.log(`cloud list, API instance on PostgreSQL: ${postgresApi.requests} requests, ${postgresApi.failures} failed, p50 ${postgresApi.p50} ms`)
  console.log(`cloud list, API instance on PostgreSQL + S3: ${postgresS3Api.requests} requests, ${postgresS3Api.failures} failed, p50 ${postgresS3Api.p50} ms`)
  report('plain route', plain.rps, 'req/s', 'reported only', true)
  report('plain route p99', plain.p99, 'ms', 'reported only', true)
  report('cloud list', service.rps, 'req/s', 'reported only', true)
  report('cloud list p99', service.p99, 'ms', 'at most 10 ms', service.p99 <= 10)
  const ratio = service.rps / plain.rps
  report('cloud list / plain route, req/s', ratio, 'x', 'at least 0.5x', ratio >= 0.5 && service.failures === 0)
  report('cloud list / plain route, p99', service.p99 / plain.p99, 'x', 'reported only', true)
  const instances = [
    ['API instance on SQLite', sqliteApi],
    ['API instance on PostgreSQL', postgresApi],
    ['API instance on PostgreSQL + S3', postgresS3Api],
  ] as const
  for (const [name, figures] of instances) {
    report(`cloud list, ${name}`, figures.rps, 'req/s', 'reported only', true)
    report(`cloud list, ${name}, p99`, figures.p99, 'ms', 'at most 10 ms', figures.p99 <= 10 && figures.failures === 0)
    report(`cloud list, ${name} / plain route, req/s`, figures.rps / plain.rps, 'x', 'reported only', true)
  }
})

it('service memory after 10,000 distinct list queries by one user', async () => {
  const QUERIES = 10_000
  const IN_FLIGHT = 20
  const { pid, driver } = await startServiceChild(join(dataDir, 'memory'))
  const { token } = await seedLibrary(driver, '13600000003', FILES)
  const list = (i: number) =>
    driver.call('POST', '/file/mine/list', { token, body: { page: 1, pageSize: 50, filters: { typeList: [...FILE_TYPES, `q${i}`], appKey: APP_KEY, fileName: '' } } })
  for (let i = 0; i < 100; i++) await list(-i)
  const before = rssOf(pid)
  let next = 0
  let failures = 0
  const worker = async () => {
    while (next < QUERIES) {
      const reply = await list(next++)
      if (reply.body?.code !== 200 || reply.body.data.length !== FILES) failures++
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  const growth = (rssOf(pid) - before) / 1e6
  console.log(`${QUERIES} list calls of ${FILES} rows, each with its own typeList: ${failures} failed; resident memory ${(before / 1e6).toFixed(0)} MB before`)
  report('service memory growth after 10,000 distinct queries', growth, 'MB', 'under 100 MB', growth < 100 && failures === 0)
})
