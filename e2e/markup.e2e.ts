// Markup in the web viewer: drawn with a finger, kept on the service, seen
// again on the next opening and through a share link that carries it.
import { readFileSync, writeFileSync } from 'node:fs'
import type { Frame, Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { cubeGlb, planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listRow, seedStorage, signInByCode, type Journey } from './harness'
import { uploadFile, viewFile } from './uploads'
import { drawn, pinch } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const journeys = journeysOfThisFile()

const NOTE = '门洞偏移 <b>50</b>'
const blue = (d: Buffer | Uint8Array, i: number) => d[i]! < 90 && d[i + 1]! > 80 && d[i + 1]! < 150 && d[i + 2]! > 200

/** The box of the blue cloud's pixels, in CSS pixels, from a picture of `scale` device pixels per CSS pixel. */
function blueBox(png: PNG, scale: number): { left: number; top: number; right: number; bottom: number; count: number } {
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity, count: 0 }
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!blue(png.data, (y * png.width + x) * 4)) continue
      box.count++
      box.left = Math.min(box.left, x / scale)
      box.right = Math.max(box.right, x / scale)
      box.top = Math.min(box.top, y / scale)
      box.bottom = Math.max(box.bottom, y / scale)
    }
  }
  return box
}

/** Where the screen shows the cloud, leaving out the note labels and the tools. */
async function cloudOnScreen(page: Page, frame: Frame = page.mainFrame()) {
  await frame.locator('.markup-notes').evaluate((n) => ((n as HTMLElement).style.visibility = 'hidden'))
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: 375, height: 600 } }))
  await frame.locator('.markup-notes').evaluate((n) => ((n as HTMLElement).style.visibility = ''))
  return blueBox(shot, shot.width / 375)
}

/** One finger drawn across the screen through `points`. */
async function drag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const finger = ([x, y]: [number, number]) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(points[0]!) })
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(p) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The pin of a note label (its lower left corner, less the offset the label keeps from its point), to a tenth of a pixel. */
async function pinOf(label: Locator): Promise<{ x: number; y: number }> {
  const box = (await label.boundingBox())!
  const tenth = (v: number) => Math.round(v * 10) / 10
  return { x: tenth(box.x - 8), y: tenth(box.y + box.height + 8) }
}

async function openViewer(j: Journey, token: string, id: number, page = j.page): Promise<void> {
  // a fresh page, so that the picture waited for is the new one
  await page.goto('about:blank')
  await page.goto(viewerAddress(j.service, `id=${id}&code=${await loginSessionCode(j.service, token)}`))
  await drawn(page.mainFrame())
}

/** Marks a DXF up in the viewer: a blue cloud and a note, saved. */
async function markUp(j: Journey, token: string): Promise<number> {
  const { id } = await uploadFile(j.service, token, 'plan.dxf', planDxf())
  await openViewer(j, token, id)
  const { page } = j
  await page.getByRole('button', { name: '批注', exact: true }).tap()
  await page.getByRole('button', { name: '云线' }).tap()
  await page.getByRole('button', { name: '蓝色' }).tap()
  await drag(page, [
    [110, 300],
    [160, 340],
    [220, 380],
    [260, 420],
  ])
  await page.getByRole('button', { name: '文字' }).tap()
  await page.touchscreen.tap(200, 470)
  const sheet = page.getByRole('dialog', { name: '添加文字批注' })
  await sheet.locator('textarea').fill(NOTE)
  await sheet.getByRole('button', { name: '确定' }).tap()
  await page.locator('.markup-note', { hasText: NOTE }).waitFor()
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await page.getByText('批注已保存').waitFor()
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/markup.png` })
  return id
}

describe('markup in the viewer', () => {
  it('draws a cloud and a note on a DXF, keeps them, and shows them where they were after zooming', async () => {
    const journey = await journeys.start()
    const { token } = await signInByCode(journey.service, '13900000241')
    const id = await markUp(journey, token)
    const { page } = journey
    const cloud = await cloudOnScreen(page)
    // the cloud's arcs run around the box the finger spanned
    expect(cloud.left).toBeGreaterThan(95)
    expect(cloud.left).toBeLessThan(115)
    expect(cloud.bottom).toBeGreaterThan(415)
    expect(cloud.bottom).toBeLessThan(435)
    const note = page.locator('.markup-note', { hasText: NOTE })
    const pin = await pinOf(note)
    expect(Math.abs(pin.x - 200) + Math.abs(pin.y - 470)).toBeLessThan(3)
    // the note's text is shown as typed, never as markup
    await expect(note.evaluate((n) => n.children.length)).resolves.toBe(0)

    await openViewer(journey, token, id)
    const again = page.locator('.markup-note', { hasText: NOTE })
    await again.waitFor()
    expect(await pinOf(again)).toEqual(pin)
    expect(await cloudOnScreen(page)).toEqual(cloud)

    // a double tap brings the spot under the finger twice as close: the marks go with the drawing
    const spot = { x: 187, y: 380 }
    await page.touchscreen.tap(spot.x, spot.y)
    await page.touchscreen.tap(spot.x, spot.y)
    const twice = (p: { x: number; y: number }) => ({ x: spot.x + 2 * (p.x - spot.x), y: spot.y + 2 * (p.y - spot.y) })
    const centre = (b: typeof cloud) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 })
    const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y) < 3
    await expect.poll(async () => near(await pinOf(again), twice(pin))).toBe(true)
    await expect.poll(async () => near(centre(await cloudOnScreen(page)), twice(centre(cloud)))).toBe(true)
    // while marking up, two fingers still zoom, and draw nothing
    await page.getByRole('button', { name: '批注', exact: true }).tap()
    const before = await cloudOnScreen(page)
    await pinch(page, 200, 80)
    await expect.poll(async () => (await cloudOnScreen(page)).right - (await cloudOnScreen(page)).left).toBeLessThan((before.right - before.left) * 0.8)
    await expect(page.getByRole('button', { name: '撤销' }).isDisabled()).resolves.toBe(true)

    await page.getByRole('button', { name: '批注记录' }).tap()
    const records = page.getByRole('dialog', { name: '批注记录' })
    await records.getByText('2 个标记').waitFor()
    await records.getByRole('checkbox').uncheck()
    await expect.poll(() => page.locator('.markup-note').count()).toBe(0)
    expect((await cloudOnScreen(page)).count).toBe(0)
  })

  it('shares a file with its markup, which the link shows read-only, and exports the view with its marks as a PNG', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token, refreshToken } = await signInByCode(service, '13900000242')
    const { id } = await uploadFile(service, token, 'plan.dxf', planDxf())
    await viewFile(service, token, id)
    const cloud = { kind: 'cloud', color: '#3370ff', width: 5, from: [20, 20], to: [80, 60] }
    const note = { kind: 'note', color: '#3370ff', at: [50, 70, 0], text: NOTE }
    await service.driver.data('POST', '/markup/save', { token, body: { fileId: id, layout: '模型', marks: [cloud, note] } })

    // in the app: the viewer's share sheet asks whether the link carries the markup
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await listRow(page, 'plan.dxf').tap()
    await expect.poll(() => currentRoute(page)).toMatch(/^pages\/webview\/index\?/)
    const frame = (await (await page.waitForSelector('iframe')).contentFrame())!
    await drawn(frame)
    await frame.locator('.markup-note', { hasText: NOTE }).waitFor()
    await page.locator('.title-bar__share').tap()
    const sheet = frame.getByRole('dialog', { name: '分享时长' })
    await sheet.getByLabel('包含批注').check()
    const issued = page.waitForResponse((r) => r.url().includes('/file/share/generate'))
    await sheet.getByRole('button', { name: '7天' }).tap()
    const shareCode = ((await (await issued).json()) as { data: string }).data

    // the picture goes the way saved files go: a download the app tells of
    await frame.getByRole('button', { name: '批注', exact: true }).tap()
    const [download] = await Promise.all([page.waitForEvent('download'), frame.getByRole('button', { name: '导出图片' }).tap()])
    expect(download.suggestedFilename()).toBe('plan-批注.png')
    await page.getByText('文件保存成功,路径为：下载/plan-批注.png').waitFor()
    const bytes = readFileSync(await download.path())
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const picture = PNG.sync.read(bytes)
    if (process.env.E2E_SHOTS) writeFileSync(`${process.env.E2E_SHOTS}/markup-export.png`, bytes)
    const inApp = await cloudOnScreen(page, frame)
    // the cloud where the screen shows it, and the note's label beside it
    const painted = blueBox(picture, picture.width / 375)
    const frameTop = (await page.locator('iframe').boundingBox())!.y
    expect(painted.count).toBeGreaterThan(inApp.count)
    expect(Math.abs(painted.left - inApp.left) + Math.abs(painted.bottom + frameTop - inApp.bottom)).toBeLessThan(4)
    // the note's label reaches above the cloud, and may reach past its right side
    expect(painted.right).toBeGreaterThan(inApp.right - 2)
    expect(painted.top + frameTop).toBeLessThan(inApp.top - 20)

    // someone else, in a browser of their own, opens the link: the marks are there, to look at only
    const stranger = await page.context().browser()!.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    try {
      const other = await stranger.newPage()
      await other.goto(viewerAddress(service, `id=${id}&shareCode=${encodeURIComponent(shareCode)}`))
      await drawn(other.mainFrame())
      await other.locator('.markup-note', { hasText: NOTE }).waitFor()
      expect((await cloudOnScreen(other)).count).toBeGreaterThan(500)
      await expect(other.getByRole('button', { name: '批注', exact: true }).count()).resolves.toBe(0)
      await other.getByRole('button', { name: '批注记录' }).tap()
      const records = other.getByRole('dialog', { name: '批注记录' })
      await records.getByText('2 个标记').waitFor()
      await expect(records.getByRole('button', { name: '删除' }).count()).resolves.toBe(0)
      if (process.env.E2E_SHOTS) await other.screenshot({ path: `${process.env.E2E_SHOTS}/markup-shared.png` })

      // the owner deletes the set: the link shows the drawing without it
      await frame.getByRole('button', { name: '批注记录' }).tap()
      const own = frame.getByRole('dialog', { name: '批注记录' })
      await own.getByRole('button', { name: '删除' }).tap()
      // asked once more before it goes
      await expect(frame.locator('.markup-note').count()).resolves.toBe(1)
      await own.getByRole('button', { name: '确认删除' }).tap()
      await frame.getByText('批注已删除').waitFor()
      await expect.poll(() => frame.locator('.markup-note').count()).toBe(0)
      await other.reload()
      await drawn(other.mainFrame())
      // the tools come once the marks have been asked for
      await other.getByRole('button', { name: '复位' }).waitFor()
      await expect(other.locator('.markup-note').count()).resolves.toBe(0)
      await expect(other.getByRole('button', { name: '批注记录' }).count()).resolves.toBe(0)
    } finally {
      await stranger.close()
    }
  })

  it('says so when the drawing was uploaded again since the marks were made, and shows them still', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token } = await signInByCode(service, '13900000243')
    const first = await uploadFile(service, token, 'plan.dxf', planDxf())
    const note = { kind: 'note', color: '#f54a45', at: [50, 50, 0], text: '第一版的问题' }
    await service.driver.data('POST', '/markup/save', { token, body: { fileId: first.id, layout: '模型', marks: [note] } })
    const revised = await uploadFile(service, token, 'plan.dxf', planDxf(20))
    await openViewer(journey, token, revised.id)
    await page.getByText('部分批注是在此文件的旧版本上做的，位置可能有偏差').waitFor()
    await page.locator('.markup-note', { hasText: '第一版的问题' }).waitFor()
    await page.getByRole('button', { name: '批注', exact: true }).tap()
    await page.getByRole('button', { name: '批注记录' }).tap()
    await page.getByRole('dialog', { name: '批注记录' }).getByText('旧版图纸').waitFor()
  })

  it('pins a note to a model\'s surface with its view, and a tap on the note brings that view back', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token } = await signInByCode(service, '13900000244')
    const { id } = await uploadFile(service, token, 'cube.glb', cubeGlb())
    await openViewer(journey, token, id)
    await page.getByRole('button', { name: '批注', exact: true }).tap()
    // a model takes notes only
    await expect(page.locator('.markup-row').first().getByRole('button').allInnerTexts()).resolves.toEqual(['文字'])
    await page.touchscreen.tap(187, 400)
    const sheet = page.getByRole('dialog', { name: '添加文字批注' })
    await sheet.locator('textarea').fill('这里漏油')
    await sheet.getByRole('button', { name: '确定' }).tap()
    const label = page.locator('.markup-note', { hasText: '这里漏油' })
    await label.waitFor()
    expect(await pinOf(label)).toEqual({ x: 187, y: 400 })
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await page.getByText('批注已保存').waitFor()
    await page.getByRole('button', { name: '完成' }).tap()

    const picture = async () => PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 100, width: 375, height: 500 } }))
    const differing = (a: PNG, b: PNG) => {
      let n = 0
      for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) > 30) n++
      return n
    }
    // the picture of the view the note was made from, without the notice of its saving
    await page.locator('.toast').waitFor({ state: 'detached' })
    await label.evaluate((n) => ((n as HTMLElement).style.visibility = 'hidden'))
    const made = await picture()
    await label.evaluate((n) => ((n as HTMLElement).style.visibility = ''))

    // turned round with a finger, then the note tapped, once now and once after opening again
    for (const reopen of [false, true]) {
      if (reopen) await openViewer(journey, token, id)
      await drag(page, [
        [120, 300],
        [170, 330],
        [230, 360],
      ])
      const pinned = page.locator('.markup-note', { hasText: '这里漏油' })
      await pinned.evaluate((n) => ((n as HTMLElement).style.visibility = 'hidden'))
      await expect.poll(async () => differing(await picture(), made)).toBeGreaterThan(5000)
      await pinned.evaluate((n) => ((n as HTMLElement).style.visibility = ''))
      await pinned.tap()
      await pinned.evaluate((n) => ((n as HTMLElement).style.visibility = 'hidden'))
      await expect.poll(async () => differing(await picture(), made), { message: reopen ? 'opened again' : 'as made' }).toBeLessThan(200)
      expect(await pinOf(pinned)).toEqual({ x: 187, y: 400 })
    }
  })

  it('keeps the marks of a layout on that layout', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token } = await signInByCode(service, '13900000245')
    const { id } = await uploadFile(service, token, 'layouts.dxf', readFileSync('service/conversion/fixtures/dxf/layouts.dxf'))
    await openViewer(journey, token, id)
    // the drawing opens on its layout "平面"
    await expect.poll(() => page.getByRole('tab', { name: '平面' }).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('button', { name: '批注', exact: true }).tap()
    await page.getByRole('button', { name: '文字' }).tap()
    await page.touchscreen.tap(190, 420)
    const sheet = page.getByRole('dialog', { name: '添加文字批注' })
    await sheet.locator('textarea').fill('图框内')
    await sheet.getByRole('button', { name: '确定' }).tap()
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await page.getByText('批注已保存').waitFor()
    const note = page.locator('.markup-note', { hasText: '图框内' })

    await page.getByRole('tab', { name: '模型' }).tap()
    await expect.poll(() => note.count()).toBe(0)
    await page.getByRole('tab', { name: '平面' }).tap()
    await note.waitFor()
    expect(await pinOf(note)).toEqual({ x: 190, y: 420 })
    await page.getByRole('button', { name: '批注记录' }).tap()
    await page.getByRole('dialog', { name: '批注记录' }).getByText('平面 · 1 个标记').waitFor()
  })
})
