// Finds a Chromium to drive: CHROMIUM_PATH, else the first one on PATH.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return null
}
