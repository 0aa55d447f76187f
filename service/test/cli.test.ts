import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, withoutSecrets } from '../cli'
import { loadEnv } from '../env'
import { resolveConfig } from '../options'
import { CLI_ENTRY } from './cliProcess'

const OWN = { SERVICE_STORAGE_SECRET: 'a-secret-of-this-installation', VITE_APP_SECRET: 'b'.repeat(43) }
const S3 = {
  SERVICE_S3_ENDPOINT: 'http://127.0.0.1:9000',
  SERVICE_S3_REGION: 'cn-east-1',
  SERVICE_S3_BUCKET: 'kivora',
  SERVICE_S3_ACCESS_KEY: 'access-key-id',
  SERVICE_S3_SECRET_KEY: 'S3-SECRET-never-shown',
}
const DATABASE_URL = 'postgres://kivora:DB-PASSWORD-never-shown@db.internal:5432/kivora'

describe('service settings from the environment', () => {
  // Patterns are matched against the error message. The ^ in the second row proves that a secret
  // already supplied is no longer named, and SERVICE_DEV=0 counts as off.
  it.each([
    ['nothing asked', {}, /SERVICE_STORAGE_SECRET and VITE_APP_SECRET.*SERVICE_DEV=1/],
    ['only the storage secret given', { SERVICE_STORAGE_SECRET: OWN.SERVICE_STORAGE_SECRET }, /^VITE_APP_SECRET still/],
    ['development mode turned off', { SERVICE_DEV: '0' }, /SERVICE_STORAGE_SECRET/],
  ])('refuses to start outside development mode with the committed secrets: %s', (_name, env, message) => {
    expect(() => settingsFromEnv(loadEnv(env))).toThrow(message)
  })

  it.each([
    ['development mode asked for, committed secrets kept', { SERVICE_DEV: '1' }, true],
    ['secrets of its own, no development mode', OWN, false],
  ])('starts with %s', (_name, env, devMode) => {
    expect(settingsFromEnv(loadEnv(env)).options.devMode).toBe(devMode)
  })

  it('keeps one process on SQLite and the local disk when nothing else is asked', () => {
    const { options } = settingsFromEnv(loadEnv(OWN))
    expect(options).toMatchObject({ role: 'all' })
    expect(options.databaseUrl).toBeUndefined()
    expect(options.s3).toBeUndefined()
  })

  it('reads the database, the bucket and the role', () => {
    const { options } = settingsFromEnv(
      loadEnv({ ...OWN, ...S3, SERVICE_S3_FORCE_PATH_STYLE: '1', SERVICE_DATABASE_URL: DATABASE_URL, SERVICE_ROLE: 'worker' }),
    )
    expect(options).toMatchObject({
      role: 'worker',
      databaseUrl: DATABASE_URL,
      s3: {
        endpoint: S3.SERVICE_S3_ENDPOINT,
        region: 'cn-east-1',
        bucket: 'kivora',
        accessKeyId: 'access-key-id',
        secretAccessKey: S3.SERVICE_S3_SECRET_KEY,
        forcePathStyle: true,
      },
    })
  })

  const { SERVICE_S3_ENDPOINT: _endpoint, ...s3OnAws } = S3
  it.each([
    ['a bucket alone', { SERVICE_S3_BUCKET: 'kivora' }, ['SERVICE_S3_REGION', 'SERVICE_S3_ACCESS_KEY', 'SERVICE_S3_SECRET_KEY']],
    ['the keys without a bucket', { ...S3, SERVICE_S3_BUCKET: ' ' }, ['SERVICE_S3_BUCKET']],
    ['an endpoint that is no address', { ...S3, SERVICE_S3_ENDPOINT: 'minio:9000' }, ['SERVICE_S3_ENDPOINT as an http']],
    ['a database address without its database', { SERVICE_DATABASE_URL: 'postgres://kivora:DB-PASSWORD-never-shown@db.internal:5432' }, ['a database name']],
    ['a database address of another kind', { SERVICE_DATABASE_URL: 'mysql://db.internal/kivora' }, ['the postgres:// scheme']],
    ['a database setting that is no address', { SERVICE_DATABASE_URL: 'kivora' }, ['postgres://user:password@host']],
  ])('refuses %s outside development mode, naming what is missing', (_name, env, missing) => {
    let message = ''
    try {
      settingsFromEnv(loadEnv({ ...OWN, ...env }))
    } catch (err) {
      message = (err as Error).message
    }
    for (const name of missing) expect(message).toContain(name)
    expect(message).not.toMatch(/never-shown/)
  })

  it('leaves a half-given setting aside in development mode, and says so', () => {
    const { options, warnings } = settingsFromEnv(loadEnv({ SERVICE_DEV: '1', SERVICE_S3_BUCKET: 'kivora', SERVICE_DATABASE_URL: 'postgres://h' }))
    expect(options.s3).toBeUndefined()
    expect(options.databaseUrl).toBeUndefined()
    expect(warnings).toEqual([
      expect.stringMatching(/^SERVICE_DATABASE_URL .*a database name; development mode goes on without it$/),
      expect.stringMatching(/^SERVICE_S3_\* .*SERVICE_S3_REGION.*; development mode goes on without it$/),
    ])
  })

  it('takes AWS\'s own address when no endpoint is given', () => {
    const { options } = settingsFromEnv(loadEnv({ ...OWN, ...s3OnAws }))
    expect(options.s3).toMatchObject({ bucket: 'kivora', forcePathStyle: false })
    expect(options.s3?.endpoint).toBeUndefined()
  })

  it.each(['API', ' worker ', 'all'])('takes the role %j', (role) => {
    expect(settingsFromEnv(loadEnv({ ...OWN, SERVICE_ROLE: role })).options.role).toBe(role.trim().toLowerCase())
  })

  it('refuses a role it does not know', () => {
    expect(() => settingsFromEnv(loadEnv({ ...OWN, SERVICE_ROLE: 'scheduler' }))).toThrow(/SERVICE_ROLE must be api, worker or all/)
  })

  it('keeps the database password and the S3 secret out of start errors', () => {
    const { options } = settingsFromEnv(loadEnv({ ...OWN, ...S3, SERVICE_DATABASE_URL: DATABASE_URL }))
    const message = withoutSecrets(`connect to ${DATABASE_URL} failed; signed with ${S3.SERVICE_S3_SECRET_KEY}`, options)
    expect(message).not.toMatch(/never-shown/)
    expect(message).toContain('db.internal:5432')
  })
})

describe('instances that share their records', () => {
  const base = { dataDir: '/tmp/unused', appKey: 'k', appSecret: 's' }
  it.each([
    ['an API instance', { role: 'api' as const }],
    ['a worker', { role: 'worker' as const }],
    ['a shared database', { databaseUrl: DATABASE_URL }],
  ])('need one storage secret between them: %s', (_name, options) => {
    expect(() => resolveConfig({ ...base, ...options })).toThrow(/storageSecret must be set/)
    expect(resolveConfig({ ...base, ...options, storageSecret: OWN.SERVICE_STORAGE_SECRET }).storageSecret).toBe(OWN.SERVICE_STORAGE_SECRET)
  })
})

describe('the command line', () => {
  it('stops at once on a half-given bucket outside development mode, naming what is missing and printing no secret', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI_ENTRY], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, ...OWN, SERVICE_DEV: '0', SERVICE_PORT: '0', SERVICE_S3_BUCKET: 'kivora', SERVICE_S3_SECRET_KEY: S3.SERVICE_S3_SECRET_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let printed = ''
    child.stdout.on('data', (chunk: Buffer) => void (printed += chunk))
    child.stderr.on('data', (chunk: Buffer) => void (printed += chunk))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(printed).toMatch(/Could not start the service: SERVICE_S3_\* is given only in part: missing SERVICE_S3_REGION, SERVICE_S3_ACCESS_KEY/)
    expect(printed).not.toMatch(/never-shown/)
  })
})
