// `npm start`: build the app against the local reference service, start the
// service (development mode, data in .data/service) and serve the built app.
//
//   SERVICE_PORT  service port (8787)      APP_PORT  app port (8080)
//   --no-build    serve the existing dist/ without building (also START_SKIP_BUILD=1)
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { buildViewer } from './build-viewer.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOST = '127.0.0.1'

function fail(message) {
  console.error(`\n${message}`)
  process.exit(1)
}

function portFrom(name, fallback) {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${name} is not a port number: ${raw}`)
  return n
}

const fileEnv = existsSync(join(ROOT, '.env')) ? parseEnv(readFileSync(join(ROOT, '.env'), 'utf8')) : {}
const servicePort = portFrom('SERVICE_PORT', 8787)
const appPort = portFrom('APP_PORT', 8080)
if (servicePort === appPort) fail('SERVICE_PORT and APP_PORT must differ.')

const serviceUrl = `http://${HOST}:${servicePort}`
const appUrl = `http://${HOST}:${appPort}`
const distDir = resolve(ROOT, process.env.APP_DIST_DIR || 'dist')
const skipBuild = process.argv.includes('--no-build') || /^(1|true|yes)$/i.test(process.env.START_SKIP_BUILD ?? '')

const serviceDev = process.env.SERVICE_DEV ?? '1'
const devMode = !/^(0|false|no|off)$/i.test(serviceDev.trim())

// The app points at this service, whatever port it runs on. Against a service in
// development mode it also gets the development WeChat and Apple sign-in.
const buildEnv = {
  ...process.env,
  VITE_DEV_SIGN_IN: devMode ? 'on' : '',
  VITE_API_BASE: `${serviceUrl}/editor_server`,
  VITE_WEB_HOST: serviceUrl,
  VITE_DEFAULT_COVER_URL: `${serviceUrl}/static/default-cover.png`,
  VITE_DEFAULT_VIDEO_COVER_URL: `${serviceUrl}/static/default-video-cover.png`,
}

if (skipBuild) {
  console.log(`Skipping the build; serving ${distDir} as it is.`)
} else {
  if (buildViewer(buildEnv) !== 0) fail('The web viewer build failed; see the messages above.')
  console.log(`Building the app for the service at ${serviceUrl} …`)
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const build = spawnSync(npx, ['vite', 'build'], { cwd: ROOT, env: buildEnv, stdio: 'inherit' })
  if (build.error) fail(`Could not run the build: ${build.error.message}`)
  if (build.status !== 0) fail(`The app build failed (exit code ${build.status}); see the messages above.`)
}
if (!existsSync(join(distDir, 'index.html'))) fail(`No built app at ${join(distDir, 'index.html')}.`)

// The service is TypeScript; tsx loads it in this process.
const { tsImport } = await import('tsx/esm/api')
const { startService } = await tsImport('../service/cli.ts', import.meta.url)
const { default: Fastify } = await import('fastify')
const { default: fastifyStatic } = await import('@fastify/static')

const serviceEnv = {
  ...fileEnv,
  ...process.env,
  SERVICE_PORT: String(servicePort),
  SERVICE_DEV: serviceDev,
  SERVICE_DATA_DIR: process.env.SERVICE_DATA_DIR ?? join(ROOT, '.data', 'service'),
  APP_ORIGINS: process.env.APP_ORIGINS ?? `${appUrl},http://localhost:${appPort}`,
  SERVICE_LOG_LEVEL: process.env.SERVICE_LOG_LEVEL ?? 'warn',
}

let service
try {
  service = await startService(serviceEnv)
} catch (err) {
  fail(err.code === 'EADDRINUSE'
    ? `Port ${servicePort} is in use; stop what runs there or set SERVICE_PORT.`
    : `Could not start the service: ${err.message}`)
}

// The built app: plain files, index.html for "/". Routes live after "#/",
// so no fallback is needed.
const web = Fastify({ logger: false })
await web.register(fastifyStatic, {
  root: distDir,
  index: 'index.html',
  setHeaders(reply, path) {
    if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
  },
})
try {
  await web.listen({ host: HOST, port: appPort })
} catch (err) {
  await service.close().catch(() => {})
  fail(err.code === 'EADDRINUSE'
    ? `Port ${appPort} is in use; stop what runs there or set APP_PORT.`
    : `Could not serve the app: ${err.message}`)
}

// The addresses come last, where a newcomer looks.
console.log(`
Kivora is running. Open the app in a phone-sized window of 375×812, for example
Chromium's device toolbar (Ctrl+Shift+M), or:  chromium --window-size=375,812 --app=${appUrl}/
Press Ctrl-C to stop.

  App:      ${appUrl}/
  Service:  ${service.apiBase}${service.devMode ? '  (development mode: SMS codes are printed here)' : ''}
`)

let stopping = false
async function stop(signal) {
  if (stopping) process.exit(1) // a second Ctrl-C does not wait
  stopping = true
  console.log(`\n${signal}: stopping …`)
  const results = await Promise.allSettled([web.close(), service.close()])
  const failed = results.filter((r) => r.status === 'rejected')
  for (const r of failed) console.error(`Error while stopping: ${r.reason?.message ?? r.reason}`)
  process.exit(failed.length ? 1 : 0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
