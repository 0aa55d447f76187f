/*
 * Runs a real Vite build into a temporary directory with VITE_DEV_SIGN_IN unset, then searches the
 * emitted scripts and pages for texts that mark the development sign-in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')
const out = mkdtempSync(join(tmpdir(), 'kivora-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

// Texts that only the development WeChat and Apple sign-in carries.
const MARKERS = ['kivora-dev:identity', '开发用微信登录']

function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n')
}

it('a build without the development switch carries no development sign-in', async () => {
  const source = readFileSync(join(ROOT, 'src/platform/web/devSignIn.ts'), 'utf8')
  // If a marker were reworded in the source, its absence from the bundle would prove nothing.
  for (const marker of MARKERS) expect(source).toContain(marker)

  const switched = process.env.VITE_DEV_SIGN_IN
  delete process.env.VITE_DEV_SIGN_IN
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
  } finally {
    // Assigning undefined to process.env would store the string "undefined", so a variable that
    // was unset stays deleted.
    if (switched !== undefined) process.env.VITE_DEV_SIGN_IN = switched
  }
  const bundle = bundleText(out)
  // Guards against an empty or incomplete bundle text, which would pass the absence checks below.
  expect(bundle).toContain('绑定手机号码')
  for (const marker of MARKERS) expect(bundle).not.toContain(marker)
}, 60000)
