// Where the service keeps its records and files, and what this process does:
// the settings that let several instances share one database and one bucket.
import type { Env } from './env'

/** `api` serves the routes and queues work, `worker` runs the conversions, `all` does both. */
export const SERVICE_ROLES = ['api', 'worker', 'all'] as const
export type ServiceRole = (typeof SERVICE_ROLES)[number]

/** An S3-compatible bucket that holds the stored objects in place of the local disk. */
export interface S3Settings {
  /** The store's address; absent for AWS's own address of the region. */
  endpoint?: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as most self-hosted stores need. */
  forcePathStyle: boolean
}

export interface Deployment {
  role: ServiceRole
  databaseUrl?: string
  s3?: S3Settings
}

/** A setting that was given but leaves the service unable to use it; `missing` names what to add. */
export interface HalfGiven {
  setting: string
  missing: string[]
}

const S3_REQUIRED = [
  ['SERVICE_S3_BUCKET', 'bucket'],
  ['SERVICE_S3_REGION', 'region'],
  ['SERVICE_S3_ACCESS_KEY', 'accessKeyId'],
  ['SERVICE_S3_SECRET_KEY', 'secretAccessKey'],
] as const
const S3_OPTIONAL = ['SERVICE_S3_ENDPOINT', 'SERVICE_S3_FORCE_PATH_STYLE'] as const

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function flag(value: string | undefined): boolean {
  return value !== undefined && !/^(0|false|off|no)$/i.test(value)
}

export function roleOf(value: string | undefined): ServiceRole {
  const role = value?.trim().toLowerCase() || 'all'
  if (!(SERVICE_ROLES as readonly string[]).includes(role)) throw new Error(`SERVICE_ROLE must be api, worker or all, not "${role}"`)
  return role as ServiceRole
}

/** What a database address lacks; its text (which may hold a password) is never repeated. */
function databaseGaps(text: string): string[] {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ['a postgres://user:password@host:port/database address']
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return ['the postgres:// scheme']
  const gaps: string[] = []
  if (!url.hostname) gaps.push('a host')
  if (url.pathname.replace(/^\/+/, '') === '') gaps.push('a database name')
  return gaps
}

function s3Gaps(env: Env): string[] {
  return S3_REQUIRED.filter(([name]) => !given(env, name)).map(([name]) => name)
}

function endpointGaps(endpoint: string | undefined): string[] {
  if (endpoint === undefined) return []
  try {
    const { protocol } = new URL(endpoint)
    return protocol === 'http:' || protocol === 'https:' ? [] : ['an http:// or https:// address']
  } catch {
    return ['an http:// or https:// address']
  }
}

/**
 * The deployment settings, and those that were given only in part. Nothing
 * given: SQLite in the data folder and the local disk, as for one process.
 */
export function deploymentFromEnv(env: Env): { deployment: Deployment; halfGiven: HalfGiven[] } {
  const deployment: Deployment = { role: roleOf(env.SERVICE_ROLE) }
  const halfGiven: HalfGiven[] = []

  const databaseUrl = given(env, 'SERVICE_DATABASE_URL')
  if (databaseUrl !== undefined) {
    const missing = databaseGaps(databaseUrl)
    if (missing.length > 0) halfGiven.push({ setting: 'SERVICE_DATABASE_URL', missing })
    else deployment.databaseUrl = databaseUrl
  }

  const anyS3 = [...S3_REQUIRED.map(([name]) => name), ...S3_OPTIONAL].some((name) => given(env, name) !== undefined)
  if (anyS3) {
    const endpoint = given(env, 'SERVICE_S3_ENDPOINT')
    const missing = [...s3Gaps(env), ...endpointGaps(endpoint).map((gap) => `SERVICE_S3_ENDPOINT as ${gap}`)]
    if (missing.length > 0) halfGiven.push({ setting: 'SERVICE_S3_*', missing })
    else {
      deployment.s3 = {
        ...(endpoint ? { endpoint } : {}),
        region: given(env, 'SERVICE_S3_REGION')!,
        bucket: given(env, 'SERVICE_S3_BUCKET')!,
        accessKeyId: given(env, 'SERVICE_S3_ACCESS_KEY')!,
        secretAccessKey: given(env, 'SERVICE_S3_SECRET_KEY')!,
        forcePathStyle: flag(given(env, 'SERVICE_S3_FORCE_PATH_STYLE')),
      }
    }
  }
  return { deployment, halfGiven }
}

export function describeHalfGiven({ setting, missing }: HalfGiven): string {
  return `${setting} is given only in part: missing ${missing.join(', ')}`
}
