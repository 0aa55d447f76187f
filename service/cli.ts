/*
 * Turns environment variables into service options, builds the service, and runs it as a process.
 * settingsFromEnv parses and checks the raw strings, and startService merges overrides over its
 * result, then listens or, for a worker, only readies the app. When run directly, main reads the
 * settings once for warnings and redaction, calls startService, which reads them again, and then
 * waits for a signal to close. A bad value throws, so the process ends before a port is opened.
 */
import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService } from './app'
import { deploymentFromEnv, describeHalfGiven, type ServiceRole } from './deployment'
import { devKeyPair, loadEnv, readDotEnv, type Env } from './env'
import type { ServiceOptions } from './options'
import type { AppLinkSettings } from './plugins/external/appLinks'

export const DEFAULT_SERVICE_PORT = 8787
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8080'
export const HOST = '127.0.0.1'

/**
 * Blank counts as unset and gives the fallback. Only 0, false, off and no, in any case, turn a
 * flag off; other text such as "2" turns it on.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !/^(0|false|off|no)$/i.test(value.trim())
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  // Zero is allowed: the system then picks a free port, which startService reads back from the
  // socket.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`)
  return n
}

function seconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  // Fractions pass, so "0.5" is half a second, while "0", negatives and "Infinity" throw. Blank
  // returned undefined above, leaving the option unset.
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of seconds`)
  return n
}

function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  // Unlike seconds, this refuses fractions, and also numbers too large to be held exactly.
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** Secrets whose committed values sign nothing outside development. */
const SECRET_SETTINGS = ['SERVICE_STORAGE_SECRET', 'VITE_APP_SECRET'] as const

/** Refuses settings that still hold the development values committed in .env. */
function refuseCommittedSecrets(env: Env, committed: Env): void {
  // Both sides are trimmed, so added spaces do not hide a reused value. An unset or blank setting
  // is not reported here.
  const reused = SECRET_SETTINGS.filter((name) => {
    const value = env[name]?.trim()
    return value && value === committed[name]?.trim()
  })
  if (reused.length === 0) return
  throw new Error(
    `${reused.join(' and ')} still hold the development values committed in .env: ` +
      `set ${reused.length > 1 ? 'them' : 'it'} to secrets of this installation, or set SERVICE_DEV=1 for development`,
  )
}

/** The app's identity for the phones' link checks: the package name of the build, the signing certificates, the Apple team. */
function appLinkSettings(env: Env): AppLinkSettings {
  // Empty items are dropped: "a, b,," gives a and b, and an unset variable gives an empty list.
  const list = (value: string | undefined) => (value ?? '').split(',').map((item) => item.trim()).filter(Boolean)
  let weChatPath = ''
  try {
    // An unset link makes the URL constructor throw, so the path stays "". A link with no path
    // gives "/", which extraPaths leaves out below.
    weChatPath = new URL(env.VITE_WEIXIN_UNIVERSAL_LINK ?? '').pathname
  } catch {
    // no universal link set
  }
  return {
    packageName: env.VITE_PACKAGE_NAME?.trim() ?? '',
    androidCertFingerprints: list(env.SERVICE_ANDROID_CERT_SHA256),
    appleTeamId: env.SERVICE_APPLE_TEAM_ID?.trim() ?? '',
    extraPaths: weChatPath && weChatPath !== '/' ? [weChatPath] : [],
  }
}

export interface CliSettings {
  port: number
  options: ServiceOptions
  /** Settings given in part, which development mode leaves aside (printed at start). */
  warnings: string[]
}

/**
 * Service settings from the environment (with .env underneath). Development
 * mode is on only when SERVICE_DEV asks for it; outside it the committed
 * development secrets are refused.
 */
export function settingsFromEnv(env: Env = loadEnv(), committed: Env = readDotEnv()): CliSettings {
  const devMode = flag(env.SERVICE_DEV, false)
  if (!devMode) refuseCommittedSecrets(env, committed)
  // APP_ORIGINS wins over APP_ORIGIN even when set to an empty text, which gives an empty list.
  // Trailing slashes go because a browser's Origin header has none.
  const origins = (env.APP_ORIGINS ?? env.APP_ORIGIN ?? DEFAULT_APP_ORIGIN)
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  const logLevel = env.SERVICE_LOG_LEVEL?.trim() || 'info'
  const { deployment, halfGiven } = deploymentFromEnv(env)
  const warnings = halfGiven.map(describeHalfGiven)
  // Outside development a half-given group of settings stops the start, with all of them named in
  // one error.
  if (!devMode && warnings.length > 0) throw new Error(warnings.join('; '))
  // The spread order matters: a key found in both devKeyPair and deployment takes the deployment
  // value. A relative data folder resolves against the working directory.
  return {
    port: port(env.SERVICE_PORT, DEFAULT_SERVICE_PORT),
    warnings: warnings.map((warning) => `${warning}; development mode goes on without it`),
    options: {
      ...devKeyPair(env),
      ...deployment,
      dataDir: resolve(env.SERVICE_DATA_DIR?.trim() || '.data/service'),
      tokenTtlS: seconds('SERVICE_TOKEN_TTL_S', env.SERVICE_TOKEN_TTL_S),
      refreshTtlS: seconds('SERVICE_REFRESH_TTL_S', env.SERVICE_REFRESH_TTL_S),
      devMode,
      corsOrigins: origins,
      logger: logLevel === 'silent' ? false : { level: logLevel },
      storageSecret: env.SERVICE_STORAGE_SECRET?.trim() || undefined,
      publicUrl: env.SERVICE_PUBLIC_URL?.trim() || undefined,
      appLinks: appLinkSettings(env),
      anonymousFormLimit: count('SERVICE_ANONYMOUS_FORM_LIMIT', env.SERVICE_ANONYMOUS_FORM_LIMIT),
    },
  }
}

export interface RunningService {
  app: FastifyInstance
  role: ServiceRole
  /** Where it listens; "" for a worker, which serves nothing. */
  url: string
  apiBase: string
  devMode: boolean
  close(): Promise<void>
}

/**
 * Builds the service from the environment (and `overrides`, for tests) and
 * listens on 127.0.0.1; a worker only starts its work.
 */
export async function startService(env: Env = loadEnv(), overrides: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const { port: wanted, options } = settingsFromEnv(env)
  // A shallow merge: an override replaces the whole option of that name. The port is not among the
  // options, so it comes from the environment alone.
  const merged = { ...options, ...overrides }
  const role = merged.role ?? 'all'
  const app = buildService(merged)
  try {
    // ready() loads the plugins without opening a port.
    if (role === 'worker') await app.ready()
    else await app.listen({ host: HOST, port: wanted })
  } catch (err) {
    // Closes what the plugins had opened before the failure. An error from closing is swallowed so
    // that the caller sees the start error.
    await app.close().catch(() => {})
    throw err
  }
  // The bound port is read from the server, as it differs from the wanted one when that was 0.
  const address = role === 'worker' ? null : app.server.address()
  const url = address && typeof address === 'object' ? `http://${HOST}:${address.port}` : ''
  return {
    app,
    role,
    url,
    apiBase: url && `${url}/editor_server`,
    devMode: merged.devMode ?? false,
    close: () => app.close(),
  }
}

/** Start errors may quote what they were given; the database password and the S3 secret never reach the console. */
export function withoutSecrets(text: string, options: Pick<ServiceOptions, 'databaseUrl' | 's3'>): string {
  const secrets = [options.s3?.secretAccessKey, databasePassword(options.databaseUrl)].filter((s): s is string => Boolean(s))
  // Split and join replace each occurrence literally, so characters special to a regular
  // expression need no escaping.
  return secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text)
}

function databasePassword(url: string | undefined): string | undefined {
  try {
    const password = url ? new URL(url).password : ''
    return password ? [password, decodeURIComponent(password)].sort((a, b) => b.length - a.length)[0] : undefined
  } catch {
    return undefined
  }
}

function started(service: RunningService): string {
  const mode = service.devMode ? ', development mode' : ''
  if (service.role === 'worker') return `Kivora conversion worker started${mode}`
  const role = service.role === 'api' ? ' serving the API only' : ''
  return `Kivora reference service on ${service.url} (API ${service.apiBase})${role}${mode}`
}

async function main(): Promise<void> {
  let service: RunningService
  let given: Partial<ServiceOptions> = {}
  try {
    const { warnings, options } = settingsFromEnv()
    // Kept outside the try so the catch block can strike these secrets from an error that
    // startService throws.
    given = options
    for (const warning of warnings) console.warn(warning)
    service = await startService()
  } catch (err) {
    const e = err as NodeJS.ErrnoException
    const message = withoutSecrets(e.message, given)
    console.error(e.code === 'EADDRINUSE' ? `Port already in use: ${message}` : `Could not start the service: ${message}`)
    process.exit(1)
  }
  console.log(started(service))
  let stopping = false
  const stop = (signal: string) => {
    // A second signal during a slow close ends the process at once with code 1.
    if (stopping) process.exit(1)
    stopping = true
    console.log(`${signal}: stopping the service`)
    service.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Error while stopping: ${err.message}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// True only when this module is the script being run, so importing it starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main()
}
