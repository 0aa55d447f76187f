// Browser journeys: builds the app against a service port picked here, then runs
// e2e/ in Debian's Chromium. Without a Chromium the journeys are skipped, except under CI.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildViewer } from './build-viewer.mjs'
import { findChromium } from './chromium.mjs'
import { freePort } from './free-port.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('No Chromium found (set CHROMIUM_PATH or install Debian\'s chromium): the browser journeys are required under CI.')
    process.exit(1)
  }
  console.warn('No Chromium found: skipping the browser journeys (set CHROMIUM_PATH or install chromium).')
  process.exit(0)
}

// Each run builds into its own folder, so runs side by side never share a build.
const dist = mkdtempSync(join(tmpdir(), 'kivora-e2e-'))
const servicePort = await freePort()
const serviceAddress = `http://127.0.0.1:${servicePort}`
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_SERVICE_PORT: String(servicePort),
  E2E_DIST: dist,
  VITE_API_BASE: `${serviceAddress}/editor_server`,
  VITE_WEB_HOST: serviceAddress,
  VITE_DEFAULT_COVER_URL: `${serviceAddress}/static/default-cover.png`,
  VITE_DEFAULT_VIDEO_COVER_URL: `${serviceAddress}/static/default-video-cover.png`,
  // the journeys' service runs in development mode, as npm start's does
  VITE_DEV_SIGN_IN: 'on',
}

const run = (args) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1

function runJourneys() {
  if (buildViewer(env) !== 0) return 1
  if (run(['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']) !== 0) return 1
  return run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
}

const status = runJourneys()
rmSync(dist, { recursive: true, force: true })
process.exit(status)
