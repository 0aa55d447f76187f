import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { chinesePlanDxf, strayAttributeDxf } from '../../../e2e/drawings'
import { readStl } from '../readers/mesh'
import { asciiStl } from '../fixtures/meshes'
import { readDxf } from '../readers/dxf'
import type { Stroke } from '../model'
import { drawDrawingCover } from './drawingCover'
import { drawMeshCover } from './meshCover'

const PAPER = [242, 243, 245]

const mtext = (x: number, y: number, height: number, width: number, text: string) =>
  `0\nMTEXT\n8\n0\n10\n${x}\n20\n${y}\n40\n${height}\n41\n${width}\n71\n1\n1\n${text}\n`
const entitiesDxf = (entities: string) => `0\nSECTION\n2\nENTITIES\n${entities}0\nENDSEC\n0\nEOF\n`

/** The share of the picture the drawn part's bounding box covers, and its distinct colours. */
function survey(png: Buffer): { boxShare: number; colours: number; inked: number } {
  const { width, height, data } = PNG.sync.read(png)
  let minX = width, minY = height, maxX = -1, maxY = -1
  const colours = new Map<number, number>()
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      if (Math.abs(data[i]! - PAPER[0]!) + Math.abs(data[i + 1]! - PAPER[1]!) + Math.abs(data[i + 2]! - PAPER[2]!) < 30) continue
      minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y)
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!
      colours.set(key, (colours.get(key) ?? 0) + 1)
    }
  }
  const boxShare = maxX < 0 ? 0 : ((maxX - minX + 1) * (maxY - minY + 1)) / (width * height)
  // colours that hold a real area, not the blend at an edge
  const counts = [...colours.values()]
  return { boxShare, colours: counts.filter((n) => n > 200).length, inked: counts.reduce((a, n) => a + n, 0) }
}

describe('covers', () => {
  it('shows the faces of a black cube apart, and it fills the picture', () => {
    const cube = readStl(Buffer.from(asciiStl()))
    const black = { ...cube, parts: cube.parts.map((p) => ({ ...p, color: [0, 0, 0] as [number, number, number] })) }
    const { boxShare, colours } = survey(drawMeshCover(black))
    expect(colours).toBeGreaterThanOrEqual(3)
    expect(boxShare).toBeGreaterThan(1 / 3)
  })

  it('draws a floor plan with its Chinese room names in dark ink, fitted to the picture', () => {
    const drawing = readDxf(Buffer.from(chinesePlanDxf()))
    const withText = survey(drawDrawingCover(drawing))
    const without = survey(drawDrawingCover({ ...drawing, labels: [] }))
    expect(withText.boxShare).toBeGreaterThan(1 / 3)
    // the room names are drawn: they add colour areas of their own ink
    expect(withText.inked).toBeGreaterThan(without.inked * 1.2)
  })

  it('shows the text of a drawing made of a long MTEXT note, wrapped at its width', () => {
    const note = mtext(0, 0, 3.5, 120, '技术要求：未注圆角均为R2，未注倒角均为C1，表面处理发黑，去除毛刺锐边，装配前清洗干净。'.repeat(6))
    const cover = survey(drawDrawingCover(readDxf(Buffer.from(entitiesDxf(note)))))
    // a block of text, not a line across the picture
    expect(cover.boxShare).toBeGreaterThan(0.2)
    expect(cover.inked).toBeGreaterThan(400 * 300 * 0.05)
  })

  it('keeps what it has drawn, the largest shapes first, when its time is up', () => {
    const frame: Stroke = { points: [[0, 0], [1000, 0], [1000, 700], [0, 700], [0, 0]], color: [1, 1, 1] }
    const details: Stroke[] = Array.from({ length: 5000 }, (_, i) => ({ points: [[(i % 100) * 10, Math.floor(i / 100) * 14], [(i % 100) * 10 + 5, Math.floor(i / 100) * 14 + 5]], color: [1, 0, 0] }))
    let clock = 0
    // the clock passes the budget at its first look
    const late = survey(drawDrawingCover({ strokes: [...details, frame], labels: [] }, { deadline: 10_000, now: () => (clock += 20_000) }))
    const full = survey(drawDrawingCover({ strokes: [...details, frame], labels: [] }))
    expect(late.boxShare).toBeGreaterThan(0.7)
    expect(late.inked).toBeLessThan(full.inked * 0.9)
  })

  it('fits the drawing, not a stray attribute a thousand kilometres away', () => {
    const { boxShare } = survey(drawDrawingCover(readDxf(Buffer.from(strayAttributeDxf()))))
    expect(boxShare).toBeGreaterThan(1 / 3)
  })
})
