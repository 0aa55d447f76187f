// The native shell (Capacitor 7, which runs on the project's Node 20):
//
//   node scripts/native.mjs sync [--release]   build the web bundle, then `cap sync` into android/ and ios/
//   node scripts/native.mjs open android|ios   open the project in Android Studio / Xcode
//
// A debug sync uses the committed .env (the reference service on this machine).
// A release sync refuses to run unless every per-build value comes from the
// environment, differs from .env and, for addresses, is https; only its bundle
// carries the marker that the Android and iOS release builds require.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { releaseProblems } from './release-settings.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const [command, ...args] = process.argv.slice(2)

function run(env, ...argv) {
  const status = spawnSync('npx', argv, { cwd: ROOT, stdio: 'inherit', env }).status ?? 1
  if (status !== 0) process.exit(status)
}

/** The values Xcode needs from the build settings (an xcconfig value cannot hold "//", so hosts only). */
function writeXcodeSettings(values) {
  const host = (address) => {
    try {
      return new URL(address).hostname
    } catch {
      return ''
    }
  }
  const lines = [`KIVORA_WEB_LINK_HOST = ${host(values.VITE_WEB_HOST ?? '')}`, `KIVORA_WEIXIN_APP_ID = ${values.VITE_WEIXIN_APP_ID ?? ''}`]
  writeFileSync(join(ROOT, 'ios', 'kivora.generated.xcconfig'), lines.join('\n') + '\n')
}

function sync(release) {
  const development = parseEnv(readFileSync(join(ROOT, '.env'), 'utf8'))
  if (release) {
    const problems = releaseProblems(development, process.env)
    if (problems.length > 0) {
      console.error(`Refusing a release build with the development settings:\n  ${problems.join('\n  ')}`)
      process.exit(1)
    }
  }
  const env = { ...process.env, KIVORA_NATIVE_RELEASE: release ? '1' : '' }
  run(env, 'vite', 'build', '--logLevel', 'warn')
  writeFileSync(join(ROOT, 'dist', 'build.json'), JSON.stringify({ release }) + '\n')
  writeXcodeSettings({ ...development, ...process.env })
  run(env, 'cap', 'sync')
}

if (command === 'sync') sync(args.includes('--release'))
else if (command === 'open' && (args[0] === 'android' || args[0] === 'ios')) run(process.env, 'cap', 'open', args[0])
else {
  console.error('usage: node scripts/native.mjs sync [--release] | open android|ios')
  process.exit(2)
}
