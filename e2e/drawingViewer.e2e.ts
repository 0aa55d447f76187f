// Real working drawings in the web viewer page: layouts and their viewports,
// dashed line types, binary DXF, tables and dimensions, checked by what shows on the screen.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, signInByCode } from './harness'
import { uploadFile } from './uploads'
import { countPixels, drawn, longestRun, type Rgb } from './viewerPictures'
import { loginSessionCode, viewerAddress } from './viewerService'

const FIXTURES = 'service/conversion/fixtures/dxf'

const journeys = journeysOfThisFile()

/** Opens a fixture drawing in the viewer page, as a signed-in user of the app would. */
async function openDrawing(fileName: string, phone: string): Promise<Page> {
  const journey = await journeys.start()
  const token = (await signInByCode(journey.service, phone)).token
  const { id } = await uploadFile(journey.service, token, fileName, readFileSync(`${FIXTURES}/${fileName}`))
  const { page } = journey
  await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
  await drawn(page.mainFrame())
  return page
}

const lit = ([r, g, b]: Rgb) => r + g + b > 200

/** The most times any row of the picture turns from sheet to line and back. */
async function mostBreaksInARow(page: Page): Promise<{ breaks: number; longestRun: number }> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 100, width: 375, height: 560 } }))
  let breaks = 0
  let longestRun = 0
  for (let y = 0; y < shot.height; y++) {
    let runs = 0
    let run = 0
    let was = false
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      const on = lit([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])
      if (on && !was) runs++
      run = on ? run + 1 : 0
      longestRun = Math.max(longestRun, run)
      was = on
    }
    breaks = Math.max(breaks, runs)
  }
  return { breaks, longestRun }
}

const red = ([r, g, b]: Rgb) => r > 150 && g < 80 && b < 80
const blue = ([r, g, b]: Rgb) => b > 200 && r < 30 && g < 30

/** The box of the pixels that pass `test`, in CSS pixels. */
async function boundsOf(page: Page, test: (rgb: Rgb) => boolean): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const shot = PNG.sync.read(await page.screenshot())
  const scale = shot.width / 375
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
  for (let i = 0; i < shot.data.length; i += 4) {
    if (!test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) continue
    const x = (i / 4) % shot.width
    const y = Math.floor(i / 4 / shot.width)
    box.left = Math.min(box.left, x / scale)
    box.right = Math.max(box.right, x / scale)
    box.top = Math.min(box.top, y / scale)
    box.bottom = Math.max(box.bottom, y / scale)
  }
  return box
}

/** The runs of `test` pixels along the row at `y` (CSS pixels), as [from, to] in CSS pixels. */
async function runsAlong(page: Page, test: (rgb: Rgb) => boolean, y: number): Promise<[number, number][]> {
  const shot = PNG.sync.read(await page.screenshot())
  const scale = shot.width / 375
  const row = Math.round(y * scale)
  const runs: [number, number][] = []
  let start = -1
  for (let x = 0; x <= shot.width; x++) {
    const i = (row * shot.width + x) * 4
    const on = x < shot.width && test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])
    if (on && start < 0) start = x
    if (!on && start >= 0) {
      // a pixel or two of a line crossing the row is no run
      if (x - start > 2) runs.push([start / scale, x / scale])
      start = -1
    }
  }
  return runs
}

/** Rows of the screen clear of the title and the tools, in CSS pixels. */
const STAGE_ROWS: [number, number] = [80, 680]

/** The widest line of `test` pixels across the column at `x` between the rows `from` and `to` (CSS pixels): its width and where it is. */
async function widestAcross(page: Page, test: (rgb: Rgb) => boolean, x: number, [from, to]: [number, number] = STAGE_ROWS): Promise<{ width: number; y: number }> {
  const shot = PNG.sync.read(await page.screenshot())
  const scale = shot.width / 375
  const column = Math.round(x * scale)
  let best = { width: 0, y: 0 }
  let run = 0
  for (let y = Math.round(from * scale); y < Math.min(shot.height, to * scale); y++) {
    const i = (y * shot.width + column) * 4
    run = test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!]) ? run + 1 : 0
    if (run / scale > best.width) best = { width: run / scale, y: (y - run / 2) / scale }
  }
  return best
}

describe('working drawings in the web viewer', () => {
  it('switches to a layout and back, fitting each to the screen', async () => {
    const page = await openDrawing('layouts.dxf', '13900001901')
    // the file was saved on its layout "平面": it opens there, between "模型" and the others
    await expect(page.getByRole('tab').allInnerTexts()).resolves.toEqual(['模型', 'Layout1', '平面', 'Turned', 'Empty'])
    await expect(page.getByRole('tab', { name: '平面' }).getAttribute('aria-selected')).resolves.toBe('true')
    const onLayout = await countPixels(page, lit)
    expect(onLayout).toBeGreaterThan(500)

    await page.getByRole('tab', { name: '模型' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '模型' }).getAttribute('aria-selected')).toBe('true')
    // the model alone fills the screen: its walls and circle come out larger than in the viewports
    await expect.poll(() => countPixels(page, lit)).not.toBe(onLayout)
    const onModel = await countPixels(page, lit)
    expect(onModel).toBeGreaterThan(500)

    await page.getByRole('tab', { name: 'Turned' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: 'Turned' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => countPixels(page, lit)).toBeGreaterThan(500)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/layout-turned.png` })

    // a layer hidden here stays hidden on the next layout
    const walls = ([r, g, b]: Rgb) => r > 150 && g < 80 && b < 80
    expect(await countPixels(page, walls)).toBeGreaterThan(100)
    await page.getByRole('button', { name: '图层' }).tap()
    await page.locator('.layer-row', { hasText: 'WALLS' }).locator('input').uncheck()
    await page.locator('.sheet-cancel').tap()
    await expect.poll(() => countPixels(page, walls)).toBeLessThan(20)
    await page.getByRole('tab', { name: '平面' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '平面' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => countPixels(page, lit)).toBeGreaterThan(100)
    expect(await countPixels(page, walls)).toBeLessThan(20)
  })

  it('measures on a layout in the model\'s units, through the viewport\'s scale', async () => {
    const page = await openDrawing('layouts.dxf', '13900001916')
    await expect(page.getByRole('tab', { name: '平面' }).getAttribute('aria-selected')).resolves.toBe('true')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/layout-measure.png` })
    // the model's walls show at 1:2 in two viewports, one above the other: 50 of the paper across
    const walls = await boundsOf(page, red)
    const perUnit = (walls.right - walls.left) / 50
    const screen = (x: number, y: number) => [walls.left + (x - 35) * perUnit, walls.bottom - (y - 27.5) * perUnit] as const
    await page.getByRole('button', { name: '测量' }).tap()
    await page.getByRole('status').getByText('点选第一个点').waitFor()
    // the ends of the model's outline edge, 20 long in the model and 10 on the paper, each tap a little off
    await page.touchscreen.tap(...screen(65.3, 42.2))
    await page.getByText('点选第二个点').waitFor()
    await page.touchscreen.tap(...screen(74.7, 42.8))
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('距离 20 毫米')
  })

  it('draws dashed line types as dashes', async () => {
    const page = await openDrawing('linetypes.dxf', '13900001902')
    const { breaks, longestRun } = await mostBreaksInARow(page)
    // ten dashes and more along one row, while the solid lines run on unbroken
    expect(breaks).toBeGreaterThanOrEqual(10)
    expect(longestRun).toBeGreaterThan(250)
  })

  it('draws a binary DXF exactly like its ASCII twin', async () => {
    const ascii = await openDrawing('sample_AC1015_ascii.dxf', '13900001903')
    const asciiShot = PNG.sync.read(await ascii.screenshot())
    const binary = await openDrawing('sample_AC1015_binary.dxf', '13900001904')
    const binaryShot = PNG.sync.read(await binary.screenshot())
    await expect(binary.locator('#title').innerText()).resolves.toBe('sample_AC1015_binary.dxf')
    let differ = 0
    let drawnPixels = 0
    const titleRows = 80 * (asciiShot.width / 375)
    for (let i = titleRows * asciiShot.width * 4; i < asciiShot.data.length; i += 4) {
      const a: Rgb = [asciiShot.data[i]!, asciiShot.data[i + 1]!, asciiShot.data[i + 2]!]
      const b: Rgb = [binaryShot.data[i]!, binaryShot.data[i + 1]!, binaryShot.data[i + 2]!]
      if (lit(a)) drawnPixels++
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 30) differ++
    }
    expect(drawnPixels).toBeGreaterThan(1000)
    expect(differ).toBeLessThan(drawnPixels * 0.02)
  })

  it('tells what a tapped line is, and closes the card on a tap on empty paper', async () => {
    const page = await openDrawing('blocks.dxf', '13900001905')
    // the bottom wall, 80 m long on layer 墙, is the longest red line
    const wall = await longestRun(page, red)
    expect(wall.length).toBeGreaterThan(150)
    // a little beside it: the finger's tolerance reaches it
    await page.touchscreen.tap(wall.x, wall.y + 4)
    const card = page.getByRole('dialog', { name: '图元信息' })
    await expect.poll(() => card.innerText()).toContain('直线')
    await expect(card.innerText()).resolves.toContain('图层 墙')
    await expect(card.innerText()).resolves.toContain('长度 80 米')
    await page.touchscreen.tap(wall.x, wall.y - 60)
    await expect.poll(() => card.count()).toBe(0)
  })

  it('finds a text typed in full-width forms, and zooms to it and marks it', async () => {
    const page = await openDrawing('blocks.dxf', '13900001906')
    const before = await countPixels(page, red)
    await page.getByRole('button', { name: '查找' }).tap()
    await page.getByRole('searchbox', { name: '查找文字' }).fill('Ａ－１０１')
    const row = page.getByRole('listitem').filter({ hasText: '会议室 A-101' })
    await expect(row.innerText()).resolves.toContain('模型')
    await row.tap()
    await expect.poll(() => page.locator('.pick-overlay rect').count()).toBe(1)
    // the room's name now fills much of the screen
    await expect.poll(() => countPixels(page, red)).toBeGreaterThan(before * 1.5)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/found.png` })
  })

  it('measures the area of a tapped hatch in the drawing\'s units and of corners tapped, and the angle of two lines', async () => {
    const page = await openDrawing('blocks.dxf', '13900001907')
    // the hatch fills 40..60 by 20..40 of the drawing: it gives the screen's scale
    const hatch = await boundsOf(page, blue)
    const perUnit = (hatch.right - hatch.left) / 20
    const screen = (x: number, y: number) => [hatch.left + (x - 40) * perUnit, hatch.bottom - (y - 20) * perUnit] as const
    await page.getByRole('button', { name: '测量' }).tap()
    await page.getByRole('button', { name: '面积' }).tap()
    await page.getByRole('status').getByText('依次点选轮廓的角点，或点选一个封闭图形').waitFor()
    await page.touchscreen.tap(...screen(50, 30))
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('面积 400 平方米')

    // the corners of the triangle the two walls span, each tap a little off: they snap to the walls' ends
    await page.touchscreen.tap(...screen(0.4, -0.3))
    await page.getByText('已选 1 个点，继续点选').waitFor()
    await page.touchscreen.tap(...screen(79.6, 0.3))
    await page.getByText('已选 2 个点，继续点选').waitFor()
    await page.touchscreen.tap(...screen(0.3, 59.6))
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('面积 2400 平方米')

    // the angle between the two walls, one tap on each
    await page.getByRole('button', { name: '角度' }).tap()
    await page.touchscreen.tap(...screen(40, 0.3))
    await page.getByText('点选第二条直线').waitFor()
    await page.touchscreen.tap(...screen(0.3, 30))
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('角度 90°')
  })

  it.each([
    // the table is drawn through its block: its rules run across the screen about its title
    ['a table', 'sample_AC1015_ascii.dxf', 'Table sample', '13900001909', 300],
    // a radius dimension, drawn through its block: its large letters and its line
    ['a dimension', 'sample_AC1015_ascii.dxf', 'R11,4', '13900001910', 20],
    // one whose block is missing, drawn from its points: its measured radius in large letters
    ['a dimension without its block', 'entities.dxf', 'R10', '13900001911', 20],
  ])('draws %s, found by its text', async (what, fileName, text, phone, longestRule) => {
    const page = await openDrawing(fileName, phone)
    await page.getByRole('button', { name: '查找' }).tap()
    await page.getByRole('searchbox', { name: '查找文字' }).fill(text)
    await page.getByRole('listitem').filter({ hasText: text }).first().tap()
    await expect.poll(() => page.locator('.pick-overlay rect').count()).toBe(1)
    // zoomed in on it, its lines and letters cover much of the screen
    await expect.poll(() => countPixels(page, lit)).toBeGreaterThan(2000)
    expect((await longestRun(page, lit)).length).toBeGreaterThan(longestRule)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/found-${what.replaceAll(' ', '-')}.png` })
  })

  it('draws line weights on request: fixed on the screen in the model, paper widths on a layout', async () => {
    const page = await openDrawing('weights.dxf', '13900001912')
    const weights = page.getByRole('button', { name: '线宽' })
    await expect(weights.getAttribute('aria-pressed')).resolves.toBe('false')
    // the red line of the layer weighing 0.50 mm is drawn thin until asked
    const thin = await widestAcross(page, red, 187)
    expect(thin.width).toBeGreaterThan(0)
    expect(thin.width).toBeLessThanOrEqual(1)
    await weights.tap()
    await expect.poll(() => weights.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => (await widestAcross(page, red, 187)).width).toBeGreaterThanOrEqual(1.5)
    const wide = await widestAcross(page, red, 187)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/line-weights-model.png` })
    // twice as close, the line keeps its width on the screen, while the one 10 above it moves twice as far away
    const white = ([r, g, b]: Rgb) => r > 200 && g > 200 && b > 200
    const gap = async () => wide.y - (await widestAcross(page, white, 187, [wide.y - 100, wide.y - 2])).y
    const before = await gap()
    await page.touchscreen.tap(187, wide.y)
    await page.touchscreen.tap(187, wide.y)
    await expect.poll(gap).toBeGreaterThan(before * 1.7)
    expect(Math.abs((await widestAcross(page, red, 187)).width - wide.width)).toBeLessThanOrEqual(0.5)

    // on the layout the 2.11 mm line along the paper's foot grows with the zoom, as paper does
    await page.getByRole('tab', { name: '图纸' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '图纸' }).getAttribute('aria-selected')).toBe('true')
    // right of the viewport's thick bands
    await expect.poll(async () => (await widestAcross(page, white, 300)).width).toBeGreaterThan(3)
    const paper = await widestAcross(page, white, 300)
    await page.touchscreen.tap(300, paper.y)
    await page.touchscreen.tap(300, paper.y)
    await expect.poll(async () => (await widestAcross(page, white, 300)).width).toBeGreaterThan(paper.width * 1.7)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/line-weights.png` })
  })

  it('hides what lies under a wipeout and draws over it what comes after, in a block too', async () => {
    const page = await openDrawing('wipeouts.dxf', '13900001913')
    const green = ([r, g, b]: Rgb) => g > 150 && r < 80 && b < 80
    const yellow = ([r, g, b]: Rgb) => r > 150 && g > 150 && b < 80
    // drawn after the wipeout, the green line runs across it unbroken
    const across = await longestRun(page, green)
    expect(across.length).toBeGreaterThan(250)
    const pieces = async (test: (rgb: Rgb) => boolean) => runsAlong(page, test, (await longestRun(page, test)).y)
    // the red line, drawn before it, shows on either side only: a fifth of it is under the wipeout
    const red10 = await pieces(red)
    expect(red10).toHaveLength(2)
    expect(red10[1]![0] - red10[0]![1]).toBeGreaterThan(across.length * 0.15)
    // the blue line, under the label's own wipeout, shows beside it; the label's yellow line over it
    const blueLine = await pieces(blue)
    expect(blueLine).toHaveLength(2)
    expect(blueLine[1]![0] - blueLine[0]![1]).toBeGreaterThan(across.length * 0.25)
    expect((await longestRun(page, yellow)).length).toBeGreaterThan(across.length * 0.2)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/wipeouts.png` })
  })

  it('clips a viewport to the polyline that bounds it', async () => {
    const page = await openDrawing('clipped_viewport.dxf', '13900001914')
    await page.getByRole('tab', { name: '异形' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '异形' }).getAttribute('aria-selected')).toBe('true')
    // the model's fill shows through the viewport's L: its box spans the whole square
    await expect.poll(async () => (await boundsOf(page, blue)).right - (await boundsOf(page, blue)).left).toBeGreaterThan(200)
    const box = await boundsOf(page, blue)
    const half = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }
    const shot = PNG.sync.read(await page.screenshot())
    const scale = shot.width / 375
    const blueIn = (left: number, top: number, right: number, bottom: number) => {
      let n = 0
      for (let y = Math.ceil(top * scale) + 2; y < bottom * scale - 2; y++) {
        for (let x = Math.ceil(left * scale) + 2; x < right * scale - 2; x++) {
          const i = (y * shot.width + x) * 4
          if (blue([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) n++
        }
      }
      return n
    }
    // the quarter cut away at the top right shows nothing of the model; the others are filled
    expect(blueIn(half.x, box.top, box.right, half.y)).toBe(0)
    expect(blueIn(half.x, half.y, box.right, box.bottom)).toBeGreaterThan(1000)
    expect(blueIn(box.left, box.top, half.x, half.y)).toBeGreaterThan(1000)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/clipped-viewport.png` })
  })

  it('turns a table along its direction and curves a multileader drawn as a spline', async () => {
    const page = await openDrawing('leaders_tables.dxf', '13900001915')
    const green = ([r, g, b]: Rgb) => g > 150 && r < 80 && b < 80
    const yellow = ([r, g, b]: Rgb) => r > 150 && g > 150 && b < 80
    // the table of two columns, 40 wide and 20 high, runs up the screen
    const table = await boundsOf(page, green)
    expect(table.bottom - table.top).toBeGreaterThan((table.right - table.left) * 1.7)
    // the same leader drawn straight (yellow) and as a spline (red), one above the other: their lines part
    const shot = PNG.sync.read(await page.screenshot())
    const scale = shot.width / 375
    const lowest = (test: (rgb: Rgb) => boolean) => {
      const out = new Map<number, number>()
      for (let x = 0; x < shot.width; x++) {
        const rows: number[] = []
        for (let y = 0; y < shot.height; y++) {
          const i = (y * shot.width + x) * 4
          if (test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) rows.push(y)
        }
        if (rows.length) out.set(x, Math.max(...rows) / scale)
      }
      return out
    }
    const curved = lowest(red)
    const straight = lowest(yellow)
    const gaps = [...curved].flatMap(([x, y]) => (straight.has(x) ? [y - straight.get(x)!] : []))
    expect(gaps.length).toBeGreaterThan(50)
    const sorted = [...gaps].sort((a, b) => a - b)
    expect(sorted.at(-1)! - sorted[0]!).toBeGreaterThan(2)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/leaders-tables.png` })
  })

  it('hides all layers and shows them again, with the count of each', async () => {
    const page = await openDrawing('blocks.dxf', '13900001908')
    const colours = ([r, g, b]: Rgb) => Math.max(r, g, b) > 120
    const shown = await countPixels(page, colours)
    await page.getByRole('button', { name: '图层' }).tap()
    await expect.poll(() => page.locator('.layer-row', { hasText: '墙' }).innerText()).toContain('5 个')
    await page.getByRole('button', { name: '全部隐藏' }).tap()
    await expect(page.locator('.layer-row input:checked').count()).resolves.toBe(0)
    await page.locator('.sheet-cancel').tap()
    await expect.poll(() => countPixels(page, colours)).toBeLessThan(50)
    await page.getByRole('button', { name: '图层' }).tap()
    await page.getByRole('button', { name: '全部显示' }).tap()
    await page.locator('.sheet-cancel').tap()
    await expect.poll(() => countPixels(page, colours)).toBeGreaterThan(shown * 0.9)
  })
})
