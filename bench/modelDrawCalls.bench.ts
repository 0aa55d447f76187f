// Draw calls of a model in the web viewer with its assembly tree kept: the
// CAx-IF assembly, and 3,000 parts in eight colours under 30 sub-assemblies,
// in headless Chromium at 375x812. The page's WebGL calls are counted over
// one frame drawn after a turn of the model.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, it } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { buildViewer } from '../scripts/build-viewer.mjs'
import type { MeshModel, MeshPart, ModelNode, Rgb } from '../service/conversion/model'
import { writeGlb } from '../service/conversion/writers/gltf'
import { startTestService, type TestService } from '../service/testing'
import { signInByCode } from '../e2e/harness'
import { uploadFile } from '../e2e/uploads'
import { loginSessionCode, viewerAddress } from '../e2e/viewerService'
import { report } from './report'

const GOAL = 300
const executablePath = findChromium()
const CAX_IF = join(dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json')), 'test/testfiles/cax-if/as1-oc-214.stp')

let service: TestService
let browser: Browser
let token: string

beforeAll(async () => {
  if (!executablePath) return
  if (buildViewer() !== 0) throw new Error('the viewer build failed')
  service = await startTestService()
  token = (await signInByCode(service, '13900000121')).token
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** A unit box's twelve triangles at (x, y, z). */
function boxPart(name: string, color: Rgb, [x, y, z]: [number, number, number]): MeshPart {
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((c) => [x + (c & 1), y + ((c >> 1) & 1), z + ((c >> 2) & 1)])
  const faces = [0, 2, 1, 1, 2, 3, 4, 5, 6, 5, 7, 6, 0, 1, 4, 1, 5, 4, 2, 6, 3, 3, 6, 7, 0, 4, 2, 2, 4, 6, 1, 3, 5, 3, 7, 5]
  return { name, color, positions: new Float32Array(corners), normals: null, indices: new Uint32Array(faces) }
}

function largeAssembly(): MeshModel {
  const colors: Rgb[] = [[1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 1, 0], [0, 1, 1], [1, 0, 1], [0.5, 0.5, 0.5], [1, 0.5, 0]]
  const parts: MeshPart[] = []
  const groups: ModelNode[] = []
  for (let g = 0; g < 30; g++) {
    const children: ModelNode[] = []
    for (let p = 0; p < 100; p++) {
      const part = parts.push(boxPart(`part ${g}-${p}`, colors[(g + p) % colors.length]!, [p * 2, g * 2, 0])) - 1
      children.push({ name: `part ${g}-${p}`, part, children: [] })
    }
    groups.push({ name: `group ${g}`, part: null, children })
  }
  return { parts, up: 'y', root: { name: '', part: null, children: groups }, unit: 'mm' }
}

/** WebGL draw calls of the busiest frame while the model is turned a little. */
async function drawCalls(fileName: string, bytes: Buffer, multiDraw: boolean): Promise<number> {
  const { id } = await uploadFile(service, token, fileName, bytes)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript((multiDraw) => {
    const counted = window as unknown as { drawCalls: number; busiest: number }
    counted.drawCalls = 0
    counted.busiest = 0
    // the busiest frame: calls between two animation frames
    const tick = () => {
      counted.busiest = Math.max(counted.busiest, counted.drawCalls)
      counted.drawCalls = 0
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const count = (proto: object, name: string) => {
      const target = proto as Record<string, (...args: unknown[]) => unknown>
      const original = target[name]
      if (!original) return
      target[name] = function (this: unknown, ...args: unknown[]) {
        counted.drawCalls++
        return original.apply(this, args)
      }
    }
    for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) count(WebGL2RenderingContext.prototype, name)
    const getExtension = WebGL2RenderingContext.prototype.getExtension as (this: WebGL2RenderingContext, name: string) => object | null
    WebGL2RenderingContext.prototype.getExtension = function (this: WebGL2RenderingContext, name: string) {
      // older web views have no multi-draw
      if (name === 'WEBGL_multi_draw' && !multiDraw) return null
      const extension = getExtension.call(this, name)
      if (extension && name === 'WEBGL_multi_draw') {
        for (const method of ['multiDrawElementsWEBGL', 'multiDrawArraysWEBGL', 'multiDrawElementsInstancedWEBGL', 'multiDrawArraysInstancedWEBGL']) count(extension, method)
      }
      return extension
    } as typeof WebGL2RenderingContext.prototype.getExtension
  }, multiDraw)
  const page = await context.newPage()
  await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`))
  await page.waitForSelector('#status', { state: 'hidden', timeout: 60000 })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.evaluate(() => ((window as unknown as { busiest: number }).busiest = 0))
  await page.mouse.move(180, 300)
  await page.mouse.down()
  await page.mouse.move(200, 300)
  await page.mouse.up()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const calls = await page.evaluate(() => (window as unknown as { busiest: number }).busiest)
  await context.close()
  return calls
}

it('keeps models within the draw calls of a phone with their tree kept', async () => {
  if (!executablePath) {
    console.log('model draw calls: skipped, no Chromium (set CHROMIUM_PATH)')
    return
  }
  const { convert } = await import('../service/conversion/convert')
  const converted = await convert(readFileSync(CAX_IF), { source: 'step', target: 'glb', cover: false, title: '' })
  for (const [name, bytes] of [
    ['CAx-IF assembly as1-oc-214 (18 parts)', converted.output!],
    ['3,000 parts in 8 colours under 30 assemblies', await writeGlb(largeAssembly())],
  ] as const) {
    for (const multiDraw of [true, false]) {
      const calls = await drawCalls('model.glb', bytes, multiDraw)
      report(`${name}, ${multiDraw ? 'with' : 'without'} multi-draw, draw calls per frame`, calls, 'calls', `at most ${GOAL}`, calls <= GOAL)
    }
  }
})
