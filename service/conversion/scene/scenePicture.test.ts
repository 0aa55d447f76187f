import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { chinesePlanDxf, planDxf } from '../../../e2e/drawings'
import { DRAWING_SHEET } from '../../../protocol/preparedScene'
import { parseDrawing } from '../../web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../../web/viewer/src/render/dxf/sceneBuild'
import { slicesForDxf } from '../../../cad/text/fontSlices'
import { LATIN_FONT, loadFont, sliceFile } from '../text/fonts'
import { drawScenePicture, PICTURE_LONG_SIDE, type PicturedScene } from './scenePicture'

type Rgb = [number, number, number]
const SHEET: Rgb = [0x1f, 0x23, 0x29]

async function sceneOf(dxf: string): Promise<PicturedScene & { bounds: { minX: number; maxX: number; minY: number; maxY: number } }> {
  const fonts = [LATIN_FONT, ...slicesForDxf(dxf).map(sliceFile)].map((path) => async () => loadFont(path))
  return (await buildScene(parseDrawing(dxf), {}, undefined, fonts)).scene as never
}

function pixelsOf(png: Buffer) {
  const read = PNG.sync.read(png)
  const at = (x: number, y: number): Rgb => {
    const i = (y * read.width + x) * 4
    return [read.data[i]!, read.data[i + 1]!, read.data[i + 2]!]
  }
  const count = (test: (rgb: Rgb) => boolean) => {
    let n = 0
    for (let y = 0; y < read.height; y++) for (let x = 0; x < read.width; x++) if (test(at(x, y))) n++
    return n
  }
  return { width: read.width, height: read.height, at, count }
}

const same = (a: Rgb, b: Rgb) => a.every((v, i) => v === b[i])

describe('the picture of a drawing', () => {
  it('shows the lines where the drawing has them, in its colours, on the viewer\'s sheet with the fit\'s margin', async () => {
    // a square 100 units wide: its walls red, four green circles about its middle
    const scene = await sceneOf(planDxf())
    const fit = { minX: 0, maxX: 100, minY: 0, maxY: 100 }
    const picture = drawScenePicture(scene, fit, DRAWING_SHEET)!
    const pixels = pixelsOf(picture.png)
    expect(Math.max(pixels.width, pixels.height)).toBe(PICTURE_LONG_SIDE)
    // the box is the fit with a twentieth of it on each side
    expect(picture.box.minX).toBeCloseTo(-5, 1)
    expect(picture.box.maxY).toBeCloseTo(105, 1)
    const column = (x: number) => Math.floor(((x - picture.box.minX) / (picture.box.maxX - picture.box.minX)) * pixels.width)
    const row = (y: number) => Math.floor(((picture.box.maxY - y) / (picture.box.maxY - picture.box.minY)) * pixels.height)
    const red = ([r, g, b]: Rgb) => r > 200 && g < 80 && b < 80
    const green = ([r, g, b]: Rgb) => g > 200 && r < 80 && b < 80
    // a wall at x = 0 and one at x = 10; nothing between them
    expect(red(pixels.at(column(0), row(33)))).toBe(true)
    expect(red(pixels.at(column(10), row(33)))).toBe(true)
    expect(same(pixels.at(column(5), row(33)), SHEET)).toBe(true)
    // the margin is the bare sheet
    expect(same(pixels.at(column(-2.5), row(50)), SHEET)).toBe(true)
    // a circle of radius 10 about the middle crosses the line y = 50 at x = 60 (the walls run on every tenth, so between them)
    expect(pixels.count(green)).toBeGreaterThan(4 * 2 * Math.PI * 10 * (pixels.width / 110) * 0.8)
  })

  it('draws text as the filled shapes the viewer draws, in its colour made to stand out from the sheet', async () => {
    const scene = await sceneOf(chinesePlanDxf())
    const picture = drawScenePicture(scene, scene.bounds, DRAWING_SHEET)!
    const pixels = pixelsOf(picture.png)
    const yellow = ([r, g, b]: Rgb) => r > 200 && g > 200 && b < 80
    // the room names and the title are solid glyphs: thousands of pixels, not outlines
    expect(pixels.count(yellow)).toBeGreaterThan(20000)
  })

  it('is not made when its time runs out before it is done', async () => {
    const scene = await sceneOf(planDxf(20000))
    let clock = 0
    expect(drawScenePicture(scene, scene.bounds, DRAWING_SHEET, { deadline: 10, now: () => (clock += 5) })).toBeNull()
  })

  it.each([
    ['an empty box', { minX: 0, maxX: 0, minY: 0, maxY: 0 }],
    ['a box beyond numbers', { minX: 0, maxX: Infinity, minY: 0, maxY: 1 }],
  ])('is not made for %s', async (_case, box) => {
    expect(drawScenePicture(await sceneOf(planDxf()), box, DRAWING_SHEET)).toBeNull()
  })
})
