import { randomBytes } from 'node:crypto'
import { SHELL_ORIGINS } from '../protocol/app'
import type { AppLinkSettings } from './plugins/external/appLinks'
import type { ConversionsOptions } from './conversion/plugin'
import { roleOf, type S3Settings, type ServiceRole } from './deployment'
import type { SmsType } from './repositories/smsCodes'

/** Where pino writes: anything with write(text). */
export interface LogStream {
  write(line: string): unknown
}

export interface ServiceOptions {
  /** Folder of the SQLite file and the stored objects. */
  dataDir: string
  /** The key pair the signature headers must be made with. */
  appKey: string
  appSecret: string
  /** Session token lifetime in seconds (3600). */
  tokenTtlS?: number
  /** Refresh token lifetime in seconds (30 days). */
  refreshTtlS?: number
  /** Development mode: SMS codes are printed and readable from /__dev. */
  devMode?: boolean
  /** Origins of the app that may call the service from a browser. */
  corsOrigins?: string[]
  /** false (default) for silence, true for info level on stdout, or a level and stream. */
  logger?: boolean | { level?: string; stream?: LogStream }
  /** The clock, in epoch ms; tests move it instead of sleeping. */
  now?: () => number
  /** Least seconds between two SMS codes for one number and purpose (dev 0, else 60). */
  smsResendIntervalS?: number
  /** Where development mode prints SMS codes (stdout). */
  devPrint?: (line: string) => void
  /** Delivers SMS codes outside development mode; there is no gateway here, so none by default. */
  smsGateway?: (phone: string, type: SmsType, code: string) => void | Promise<void>
  /** HMAC key of upload policies and object read URLs (SERVICE_STORAGE_SECRET); random per process when absent. */
  storageSecret?: string
  /** The service's address as clients reach it, for object addresses; the listening address when absent. */
  publicUrl?: string
  /** Largest library upload in bytes (2 GiB). */
  maxUploadBytes?: number
  /** Conversion processes and their limits. */
  conversions?: ConversionsOptions
  /** A connection that sends nothing this long is ended (60 s). */
  bodyIdleTimeoutMs?: number
  /** The app's identity for the phones' link checks; without it the well-known files are absent. */
  appLinks?: AppLinkSettings
  /** Forms of one kind an address may send without a session in ten minutes (30). */
  anonymousFormLimit?: number
  /** What this process does (all): serve the API and queue work, run the conversions, or both. */
  role?: ServiceRole
  /** A PostgreSQL database for the records; SQLite in `dataDir` when absent. */
  databaseUrl?: string
  /** An S3-compatible bucket for the stored objects; the local disk under `dataDir` when absent. */
  s3?: S3Settings
}

export interface ServiceConfig {
  dataDir: string
  appKey: string
  appSecret: string
  tokenTtlMs: number
  refreshTtlMs: number
  devMode: boolean
  corsOrigins: string[]
  now: () => number
  signatureWindowMs: number
  smsCodeTtlMs: number
  smsMaxAttempts: number
  smsResendIntervalMs: number
  loginSessionCodeTtlMs: number
  devPrint: (line: string) => void
  smsGateway: ((phone: string, type: SmsType, code: string) => void | Promise<void>) | null
  storageSecret: string
  publicUrl: string
  maxUploadBytes: number
  bodyIdleTimeoutMs: number
  appLinks: AppLinkSettings | null
  anonymousFormLimit: number
  role: ServiceRole
  databaseUrl: string | null
  s3: S3Settings | null
}

export const DEFAULT_TOKEN_TTL_S = 3600
export const DEFAULT_REFRESH_TTL_S = 30 * 24 * 3600
export const DEFAULT_MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024
export const DEFAULT_BODY_IDLE_TIMEOUT_MS = 60 * 1000
export const DEFAULT_ANONYMOUS_FORM_LIMIT = 30

function positiveSeconds(name: string, value: number | undefined, fallback: number): number {
  const s = value ?? fallback
  if (!Number.isFinite(s) || s <= 0) throw new Error(`${name} must be a positive number of seconds`)
  return s
}

function positiveCount(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** True when other processes read what this one signs: a role of its own, or a shared database or bucket. */
function sharesState(options: ServiceOptions): boolean {
  return (options.role ?? 'all') !== 'all' || Boolean(options.databaseUrl) || Boolean(options.s3)
}

function storageSecret(secret: string | undefined, shared: boolean): string {
  if (secret === undefined || secret === '') {
    // Instances that share their records must check each other's signatures.
    if (shared) throw new Error('storageSecret must be set when instances share a database, a bucket or their work')
    return randomBytes(32).toString('base64url')
  }
  if (secret.length < 16) throw new Error('storageSecret must have at least 16 characters')
  return secret
}

export function resolveConfig(options: ServiceOptions): ServiceConfig {
  if (!options.dataDir) throw new Error('dataDir is required')
  if (!options.appKey || !options.appSecret) throw new Error('appKey and appSecret are required')
  const devMode = options.devMode ?? false
  return {
    dataDir: options.dataDir,
    appKey: options.appKey,
    appSecret: options.appSecret,
    tokenTtlMs: positiveSeconds('tokenTtlS', options.tokenTtlS, DEFAULT_TOKEN_TTL_S) * 1000,
    refreshTtlMs: positiveSeconds('refreshTtlS', options.refreshTtlS, DEFAULT_REFRESH_TTL_S) * 1000,
    devMode,
    corsOrigins: [...new Set([...SHELL_ORIGINS, ...(options.corsOrigins ?? [])])],
    now: options.now ?? Date.now,
    signatureWindowMs: 5 * 60 * 1000,
    smsCodeTtlMs: 5 * 60 * 1000,
    smsMaxAttempts: 5,
    smsResendIntervalMs: (options.smsResendIntervalS ?? (devMode ? 0 : 60)) * 1000,
    loginSessionCodeTtlMs: 5 * 60 * 1000,
    devPrint: options.devPrint ?? ((line) => void process.stdout.write(`${line}\n`)),
    smsGateway: options.smsGateway ?? null,
    storageSecret: storageSecret(options.storageSecret, sharesState(options)),
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    maxUploadBytes: positiveCount('maxUploadBytes', options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES),
    bodyIdleTimeoutMs: options.bodyIdleTimeoutMs ?? DEFAULT_BODY_IDLE_TIMEOUT_MS,
    appLinks: options.appLinks ?? null,
    anonymousFormLimit: positiveCount('anonymousFormLimit', options.anonymousFormLimit ?? DEFAULT_ANONYMOUS_FORM_LIMIT),
    role: roleOf(options.role),
    databaseUrl: options.databaseUrl || null,
    s3: options.s3 ?? null,
  }
}
