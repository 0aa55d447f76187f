import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { chinesePlanDxf, strayAttributeDxf } from '../../../e2e/drawings'
import { readStl } from '../readers/mesh'
import { asciiStl } from '../fixtures/meshes'
import { readDxf } from '../readers/dxf'
import { drawDrawingCover } from './drawingCover'
import { drawMeshCover } from './meshCover'

const PAPER = [242, 243, 245]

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

  it('fits the drawing, not a stray attribute a thousand kilometres away', () => {
    const { boxShare } = survey(drawDrawingCover(readDxf(Buffer.from(strayAttributeDxf()))))
    expect(boxShare).toBeGreaterThan(1 / 3)
  })
})
