// Builds the web viewer page into service/web/viewer/dist, where the
// reference service serves it at /trelvo-appletspreview/.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Runs the build; returns the exit code. */
export function buildViewer(env = process.env) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const args = ['vite', 'build', '--config', 'service/web/viewer/vite.config.ts', '--logLevel', 'warn']
  const run = spawnSync(npx, args, { cwd: ROOT, env, stdio: 'inherit' })
  if (run.error) console.error(`Could not run the viewer build: ${run.error.message}`)
  return run.status ?? 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildViewer())
}
