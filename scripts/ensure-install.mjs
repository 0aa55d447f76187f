// Installs the dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs
if (stale) {
  console.log('Installing dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

// The DWG converter is a program of its own (GPL) with its own packages; the
// service runs without it and says so, so a failed install only warns.
const dwg = 'converters/dwg'
const dwgMarker = `${dwg}/node_modules/.package-lock.json`
if (!existsSync(dwgMarker) || statSync(dwgMarker).mtimeMs < statSync(`${dwg}/package-lock.json`).mtimeMs) {
  console.log('Installing the DWG converter (npm ci in converters/dwg)…')
  try {
    execSync('npm ci --no-audit --no-fund', { cwd: dwg, stdio: 'inherit' })
  } catch {
    console.warn('The DWG converter could not be installed: DWG drawings will not open until it is.')
  }
}
