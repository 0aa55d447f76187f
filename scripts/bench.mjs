// npm run bench: every benchmark, one after another; figures are printed, never asserted.
import { spawnSync } from 'node:child_process'

const steps = [
  ['npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts']],
  ['node', ['bench/coldstart.mjs']],
  ['node', ['bench/fileHeadMd5.mjs']],
  ['node', ['--import', 'tsx', 'bench/upload-memory.ts']],
]
let failed = false
for (const [command, args] of steps) {
  failed = (spawnSync(command, args, { stdio: 'inherit' }).status ?? 1) !== 0 || failed
}
process.exit(failed ? 1 : 0)
