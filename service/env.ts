import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

export const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url))

export type Env = Record<string, string | undefined>

/** The committed development settings (.env), or nothing when the file is absent. */
export function readDotEnv(root = REPO_ROOT): Env {
  const file = join(root, '.env')
  return existsSync(file) ? { ...parseEnv(readFileSync(file, 'utf8')) } : {}
}

/** .env values with the process environment on top, as Vite also merges them. */
export function loadEnv(processEnv: Env = process.env, root = REPO_ROOT): Env {
  const merged: Env = { ...readDotEnv(root) }
  for (const [name, value] of Object.entries(processEnv)) {
    if (value !== undefined) merged[name] = value
  }
  return merged
}

export function devKeyPair(env: Env = loadEnv()): { appKey: string; appSecret: string } {
  const appKey = env.VITE_APP_KEY ?? ''
  const appSecret = env.VITE_APP_SECRET ?? ''
  if (!appKey || !appSecret) throw new Error('VITE_APP_KEY and VITE_APP_SECRET must be set (see .env)')
  return { appKey, appSecret }
}
