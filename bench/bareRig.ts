// What the viewer benchmarks set up against a bare library page: the viewer
// built, the bare page built with the file beside it, a service holding the
// same file for one user, and one Chromium.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildViewer } from '../scripts/build-viewer.mjs'
import { serveStatic } from '../scripts/static-server.mjs'
import { startTestService, type TestService } from '../service/testing'

export interface BareRig {
  service: TestService
  browser: Browser
  /** Where the bare page is served, with the file as `fileName` beside it. */
  bareUrl: string
  token: string
  fileId: number
  close(): Promise<void>
}

export async function startBareRig(opts: { executablePath: string; bareDir: string; fileName: string; bytes: Buffer; uploadName: string; phone: string }): Promise<BareRig> {
  if (buildViewer() !== 0) throw new Error('the viewer build failed')
  if (spawnSync('npx', ['vite', 'build', '--config', join(opts.bareDir, 'vite.config.ts'), '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) {
    throw new Error('the bare page build failed')
  }
  writeFileSync(join(opts.bareDir, 'dist', opts.fileName), opts.bytes)
  const bare = await serveStatic(join(opts.bareDir, 'dist'))
  const service = await startTestService()
  const { token } = await service.driver.signIn(opts.phone)
  const fileId = (await service.driver.addFile(token, opts.uploadName, opts.bytes)).id
  await service.app.conversions.idle()
  const browser = await chromium.launch({ executablePath: opts.executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  return {
    service,
    browser,
    bareUrl: bare.url,
    token,
    fileId,
    async close() {
      await browser.close()
      await service.close()
      await bare.close()
    },
  }
}
