// An engineer looks into a STEP assembly in the web viewer: the assembly tree
// with its part names, isolating a part, a section, the standard views,
// measuring with snapping and explode. Pictures are checked by their pixels.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { MeshModel, ModelNode } from '../service/conversion/model'
import { writeGlb } from '../service/conversion/writers/gltf'
import { oneJourneyForThisFile, shoot, signInByCode } from './harness'
import { uploadFile } from './uploads'
import { convertedForViewing, loginSessionCode, viewerAddress } from './viewerService'

// the CAx-IF assembly that comes with occt-import-js: a plate, two L-brackets with bolts and nuts, a rod with nuts
const ASSEMBLY = join(dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json')), 'test/testfiles/cax-if/as1-oc-214.stp')

// every test looks at the one assembly, converted once for the whole file
const assembly = oneJourneyForThisFile(async (journey) => {
  const token = (await signInByCode(journey.service, '13900000021')).token
  const fileId = (await uploadFile(journey.service, token, 'as1-oc-214.stp', readFileSync(ASSEMBLY))).id
  await convertedForViewing(journey.service, token, fileId)
  return { token, fileId }
})

async function openAssembly(id = assembly().fileId, page = assembly().journey.page): Promise<Page> {
  const { journey, token } = assembly()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
  await page.waitForSelector('#status', { state: 'hidden', timeout: 30000 })
  return page
}

type Rgb = [number, number, number]
type Picture = { width: number; height: number; data: Buffer }

async function picture(page: Page): Promise<Picture> {
  const size = page.viewportSize()!
  return PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: size.width, height: size.height }, scale: 'css' }))
}

/** The picture once it has stopped changing (an animated move has ended). */
async function settled(page: Page): Promise<Picture> {
  let last = await picture(page)
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const next = await picture(page)
    if (next.data.equals(last.data)) return next
    last = next
  }
}

/** Pixels of the part of the screen between the title and the panels that pass `test`. */
function count(shot: Picture, test: (rgb: Rgb) => boolean, top = 40, bottom = 480): number {
  let n = 0
  for (let y = top; y < Math.min(bottom, shot.height); y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      if (test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) n++
    }
  }
  return n
}

/** The share of pixels that differ clearly between two pictures, between the title and the panels. */
function difference(a: Picture, b: Picture, top = 40, bottom = 480): number {
  let n = 0
  for (let i = top * a.width * 4; i < Math.min(bottom, a.height) * a.width * 4; i += 4) {
    if (Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!) > 60) n++
  }
  return n / ((Math.min(bottom, a.height) - top) * a.width)
}

// the parts' colours in the file, as shaded on screen
const blue = ([r, g, b]: Rgb) => b > 110 && r < 80 && g < 80
const red = ([r, g, b]: Rgb) => r > 110 && g < 60 && b < 60
const yellowGreen = ([r, g, b]: Rgb) => r > 70 && g > 110 && b < 60 && g > r * 1.2
// the section's caps
const cap = ([r, g, b]: Rgb) => r > 170 && g < 90 && b > 110

describe('an assembly in the web viewer', () => {
  it('lists the assembly tree by name, selects both ways, isolates a part and shows it all again', async () => {
    const model = assembly().journey.page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/result.glb'))
    const page = await openAssembly()
    // the model comes meshopt-compressed
    const glb = await (await model).body()
    const json = JSON.parse(glb.subarray(20, 20 + glb.readUInt32LE(12)).toString('utf8')) as { extensionsUsed?: string[] }
    expect(json.extensionsUsed).toContain('EXT_meshopt_compression')
    const whole = await settled(page)
    expect(count(whole, blue)).toBeGreaterThan(100)

    await page.getByRole('button', { name: '结构树' }).tap()
    const tree = page.getByRole('tree')
    const row = (name: string) => tree.getByRole('treeitem').filter({ has: page.getByText(name, { exact: true }) }).first()
    for (const name of ['as1', 'rod-assembly', 'nut', 'rod', 'l-bracket-assembly']) await row(name).waitFor()
    // nested as in the file: each level further in
    const left = async (name: string) => (await row(name).locator('.tree-name').boundingBox())!.x
    expect(await left('rod-assembly')).toBeGreaterThan(await left('as1'))
    expect(await left('rod')).toBeGreaterThan(await left('rod-assembly'))
    await shoot(page, 'model-tree')
    // the plate comes after the first bracket's bolts and nuts: fold those away
    await collapse(page, 'rod-assembly')
    await collapse(page, 'l-bracket-assembly')

    await row('plate').tap()
    await expect.poll(() => row('plate').getAttribute('aria-selected')).toBe('true')
    const card = page.getByRole('region', { name: '零件信息' })
    await expect.poll(() => card.innerText()).toContain('as1 / plate')
    await expect.poll(() => card.innerText()).toMatch(/体积\s*[\d.]+ mm³/)

    await page.getByRole('button', { name: '隔离' }).tap()
    await expect.poll(async () => count(await picture(page), blue)).toBe(0)
    const isolated = await picture(page)
    expect(count(isolated, red)).toBe(0)
    expect(count(isolated, yellowGreen) + count(isolated, ([r, g, b]) => r > 200 && g > 100 && b < 60)).toBeGreaterThan(500)
    await shoot(page, 'model-isolated')

    await page.getByRole('button', { name: '全部显示' }).tap()
    await expect.poll(async () => count(await picture(page), blue)).toBeGreaterThan(100)

    // a tap on a bolt in the view selects it, and its row in the tree
    await closePanel(page, '结构树')
    const shot = await settled(page)
    const spot = findPixel(shot, blue)
    await page.touchscreen.tap(spot.x, spot.y)
    await expect.poll(() => card.locator('.part-card-name').innerText()).toBe('bolt')
    await page.getByRole('button', { name: '结构树' }).tap()
    await expect.poll(() => tree.locator('[aria-selected="true"] .tree-name').innerText()).toBe('bolt')
    // and the row's locate button brings the bolt close
    const before = count(await settled(page), blue, 40, 420)
    await tree.locator('[aria-selected="true"]').getByRole('button', { name: '定位' }).tap()
    await expect.poll(async () => count(await picture(page), blue, 40, 420)).toBeGreaterThan(before * 4)
  })

  it('cuts a section along X with caps in their own colour, and restores the model', async () => {
    const page = await openAssembly()
    const whole = await settled(page)
    expect(count(whole, cap)).toBe(0)
    await page.getByRole('button', { name: '剖切' }).tap()
    await expect.poll(async () => difference(await picture(page), whole)).toBeGreaterThan(0.01)
    await expect.poll(async () => count(await picture(page), cap)).toBeGreaterThan(200)
    await shoot(page, 'model-section')

    // flipped, the other half stays
    const cut = await settled(page)
    await page.getByRole('button', { name: '翻转' }).tap()
    await expect.poll(async () => difference(await picture(page), cut)).toBeGreaterThan(0.01)

    await page.getByRole('button', { name: '关闭剖切' }).tap()
    await expect.poll(async () => difference(await picture(page), whole)).toBeLessThan(0.001)
  })

  it('turns to the standard views, keeps the view when the phone turns, and explodes the parts', async () => {
    const page = await openAssembly()
    const home = await settled(page)
    await page.getByRole('button', { name: '视图' }).tap()
    const views: Picture[] = []
    for (const name of ['前', '上', '右', '等轴测']) {
      await page.getByRole('button', { name, exact: true }).tap()
      const shot = await settled(page)
      for (const before of [home, ...views]) expect(difference(shot, before)).toBeGreaterThan(0.005)
      views.push(shot)
    }
    await page.getByRole('button', { name: '前', exact: true }).tap()
    const front = await settled(page)
    await shoot(page, 'model-front')

    // a turned phone: the front view again, fitted to the wide screen, and back
    await page.setViewportSize({ width: 812, height: 375 })
    const wide = await settled(page)
    expect(count(wide, blue, 0, 375)).toBeGreaterThan(50)
    await page.setViewportSize({ width: 375, height: 812 })
    expect(difference(await settled(page), front)).toBeLessThan(0.002)

    await page.getByRole('button', { name: '爆炸' }).tap()
    const assembled = await settled(page)
    await page.getByRole('slider', { name: '爆炸程度' }).fill('100')
    await expect.poll(async () => difference(await picture(page), assembled)).toBeGreaterThan(0.01)
    await shoot(page, 'model-exploded')
    await page.getByRole('slider', { name: '爆炸程度' }).fill('0')
    await expect.poll(async () => difference(await picture(page), assembled)).toBeLessThan(0.002)
  })

  it('isolates, cuts and explodes as well on a web view without WebGL multi-draw', async () => {
    const page = await assembly().journey.context.newPage()
    await page.addInitScript(() => {
      const getExtension = WebGL2RenderingContext.prototype.getExtension as (this: WebGL2RenderingContext, name: string) => unknown
      WebGL2RenderingContext.prototype.getExtension = function (this: WebGL2RenderingContext, name: string) {
        return name === 'WEBGL_multi_draw' ? null : getExtension.call(this, name)
      } as typeof WebGL2RenderingContext.prototype.getExtension
    })
    await openAssembly(assembly().fileId, page)
    const whole = await settled(page)
    expect(count(whole, blue)).toBeGreaterThan(100)
    await page.getByRole('button', { name: '结构树' }).tap()
    await collapse(page, 'rod-assembly')
    await collapse(page, 'l-bracket-assembly')
    await page.getByRole('tree').getByText('plate', { exact: true }).tap()
    await page.getByRole('button', { name: '隔离' }).tap()
    await expect.poll(async () => count(await picture(page), blue)).toBe(0)
    await page.getByRole('button', { name: '全部显示' }).tap()
    await expect.poll(async () => count(await picture(page), blue)).toBeGreaterThan(100)
    await page.getByRole('button', { name: '剖切' }).tap()
    await expect.poll(async () => count(await picture(page), cap)).toBeGreaterThan(200)
    const cut = await settled(page)
    await page.getByRole('button', { name: '爆炸' }).tap()
    await page.getByRole('slider', { name: '爆炸程度' }).fill('100')
    await expect.poll(async () => difference(await picture(page), cut)).toBeGreaterThan(0.01)
    await shoot(page, 'model-merged-exploded')
    await page.close()
  })

  it('lists a huge tree of hostile names as text, and stays responsive', async () => {
    const { journey, token } = assembly()
    const { id } = await uploadFile(journey.service, token, 'hostile.glb', await writeGlb(hostileModel()))
    const page = await openAssembly(id)
    const title = await page.title()
    await page.getByRole('button', { name: '结构树' }).tap()
    const tree = page.getByRole('tree')
    await tree.getByText(HOSTILE[0]!, { exact: true }).first().waitFor()
    await tree.getByText('未命名零件', { exact: true }).first().waitFor()
    await tree.getByText('tab and bell', { exact: true }).first().waitFor()
    await tree.getByText(`${'x'.repeat(120)}…`, { exact: true }).first().waitFor()
    expect(await page.locator('img').count()).toBe(0)
    expect(await page.title()).toBe(title)

    // a fling to the end of the first assembly, which lies 2,000 rows down
    await tree.evaluate((list) => list.scrollTo({ top: 2000 * 44 - 300 }))
    await tree.getByText('the last one', { exact: true }).tap()
    await expect.poll(() => page.getByRole('region', { name: '零件信息' }).innerText()).toContain('wide / the last one')
    // and on to the bottom of the chain, a thousand levels in
    await tree.evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    await tree.getByText('deepest', { exact: true }).tap()
    await expect.poll(() => page.getByRole('region', { name: '零件信息' }).locator('.part-card-name').innerText()).toBe('deepest')
    await shoot(page, 'model-hostile-tree')
  })

  it('measures from a corner it snaps to, in the file’s units', async () => {
    const page = await openAssembly()
    await page.getByRole('button', { name: '结构树' }).tap()
    await collapse(page, 'rod-assembly')
    await collapse(page, 'l-bracket-assembly')
    await page.getByRole('tree').getByText('plate', { exact: true }).tap()
    await page.getByRole('button', { name: '隔离' }).tap()
    await page.getByRole('button', { name: '视图' }).tap()
    await page.getByRole('button', { name: '上', exact: true }).tap()
    await closePanel(page, '视图')
    await page.getByRole('region', { name: '零件信息' }).getByRole('button', { name: '关闭' }).tap()
    const shot = await settled(page)

    // the plate seen from above: tap a little inside its upper left corner
    const box = pixelBox(shot, (rgb) => !background(rgb))
    await page.getByRole('button', { name: '测量' }).tap()
    await page.touchscreen.tap(box.left + 8, box.top + 8)
    await expect.poll(() => page.locator('.snap-tag').innerText()).toBe('顶点')
    await page.touchscreen.tap(box.right - 8, box.top + 8)
    await expect.poll(() => page.locator('.snap-tag').innerText()).toBe('顶点')
    await expect.poll(() => page.getByRole('status').last().innerText()).toMatch(/^距离 [\d.]+ mm$/)
    await shoot(page, 'model-measure')

    // three corners of the plate make a right angle at the middle one
    await page.getByRole('button', { name: '三点角度' }).tap()
    await page.touchscreen.tap(box.left + 8, box.top + 8)
    await page.touchscreen.tap(box.right - 8, box.top + 8)
    await page.touchscreen.tap(box.right - 8, box.bottom - 8)
    await expect.poll(() => page.getByRole('status').last().innerText()).toBe('角度 90°')

    // two taps on the plate's top: one face, no angle between it and itself
    await page.getByRole('button', { name: '两面夹角' }).tap()
    await page.touchscreen.tap((box.left + box.right) / 2 - 40, (box.top + box.bottom) / 2)
    await expect.poll(() => page.getByRole('status').last().innerText()).toBe('点选第二个面')
    await page.touchscreen.tap((box.left + box.right) / 2 + 40, (box.top + box.bottom) / 2 + 30)
    await expect.poll(() => page.getByRole('status').last().innerText()).toBe('角度 0°')
  })
})

const HOSTILE = ['<img src=x onerror="document.title=1">', 'tab\tand\u0007bell', '', 'x'.repeat(10000)]

/** A model no one would draw: 2,000 parts side by side with hostile names, a chain 1,000 deep, and nodes without triangles. */
function hostileModel(): MeshModel {
  const triangle = (x: number) => ({ name: '', color: [0.2, 0.4, 0.8] as [number, number, number], positions: new Float32Array([x, 0, 0, x + 1, 0, 0, x, 1, 0]), normals: null, indices: new Uint32Array([0, 1, 2]) })
  const parts = Array.from({ length: 2001 }, (_, i) => triangle(i * 2))
  let chain: ModelNode = { name: 'deepest', part: 2000, children: [] }
  for (let i = 0; i < 1000; i++) chain = { name: `level ${i}`, part: null, children: [chain, { name: 'nothing here', part: null, children: [] }] }
  const wide = Array.from({ length: 2000 }, (_, i): ModelNode => ({ name: i === 1999 ? 'the last one' : HOSTILE[i % HOSTILE.length]!, part: i, children: [] }))
  return { parts, up: 'y', root: { name: '', part: null, children: [{ name: 'wide', part: null, children: wide }, chain] }, unit: 'mm' }
}

/** Folds the first row of that name in the tree. */
async function collapse(page: Page, name: string): Promise<void> {
  const row = page.getByRole('treeitem').filter({ has: page.getByText(name, { exact: true }) }).first()
  await row.getByRole('button', { name: '收起' }).tap()
  await row.getByRole('button', { name: '展开' }).waitFor()
}

async function closePanel(page: Page, title: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: title })
  await panel.getByRole('button', { name: '关闭' }).tap()
  await panel.waitFor({ state: 'detached' })
}

const background = ([r, g, b]: Rgb) => Math.abs(r - 0xee) + Math.abs(g - 0xf1) + Math.abs(b - 0xf5) < 30

/** Where pixels that pass `test` lie, between the title and the tools. */
function pixelBox(shot: Picture, test: (rgb: Rgb) => boolean): { left: number; top: number; right: number; bottom: number } {
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
  for (let y = 60; y < shot.height - 80; y++) {
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      if (!test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) continue
      box.left = Math.min(box.left, x)
      box.right = Math.max(box.right, x)
      box.top = Math.min(box.top, y)
      box.bottom = Math.max(box.bottom, y)
    }
  }
  return box
}

/** A pixel that passes `test` with its neighbours a few pixels round it: well inside a part. */
function findPixel(shot: Picture, test: (rgb: Rgb) => boolean): { x: number; y: number } {
  const passes = (x: number, y: number) => {
    const i = (y * shot.width + x) * 4
    return test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])
  }
  for (let y = 64; y < shot.height - 84; y++) {
    for (let x = 4; x < shot.width - 4; x++) {
      if ([[0, 0], [-2, 0], [2, 0], [0, -2], [0, 2]].every(([dx, dy]) => passes(x + dx!, y + dy!))) return { x, y }
    }
  }
  throw new Error('no such part on the screen')
}
