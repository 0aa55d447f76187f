import { describe, expect, it } from 'vitest'
import { drawnPrimitives, readFixture } from '../../../../../../tests/dxfDrawings'
import { listLayouts, savedLayout } from './layouts'
import { buildScene } from './sceneBuild'

describe('line types in the scene', async () => {
  const primitives = await drawnPrimitives(readFixture('linetypes.dxf'), null)
  /** The drawn pieces of the 300 long line at height y. */
  const piecesAt = (y: number) => primitives.filter((p) => p.type === 'POLYLINE' && p.vertices.every(([, vy]) => Math.abs(vy - y) < 1e-6))

  it.each([
    // dash 10 gap 5, $LTSCALE 2: 30 a period, ten dashes of 20
    ['its own line type', 0, 10, 20],
    ['the line type of its layer', 20, 10, 20],
    ['its own scale too', 40, 20, 10],
  ])('a line drawn with %s is dashed', (_, y, count, length) => {
    const pieces = piecesAt(y)
    expect(pieces).toHaveLength(count)
    for (const piece of pieces) expect(Math.abs(piece.vertices[1]![0] - piece.vertices[0]![0])).toBeCloseTo(length, 6)
  })

  it('draws dots as short dashes', () => {
    const dots = piecesAt(60)
    expect(dots.length).toBeGreaterThan(70)
    for (const dot of dots) expect(Math.abs(dot.vertices[1]![0] - dot.vertices[0]![0])).toBeLessThan(0.5)
  })

  it.each([
    ['no dashes', 80],
    ['only gaps', 100],
  ])('a line type with %s draws the line solid', (_, y) => {
    const pieces = piecesAt(y)
    expect(pieces).toHaveLength(1)
    expect(Math.abs(pieces[0]!.vertices[1]![0] - pieces[0]!.vertices[0]![0])).toBeCloseTo(300, 6)
  })
})

describe('layouts in the scene', async () => {
  const drawing = readFixture('layouts.dxf')

  it('lists the layouts in tab order and opens on the saved one', () => {
    expect(listLayouts(drawing)).toEqual([
      { name: 'Layout1', hasContent: false },
      { name: '平面', hasContent: true },
      { name: 'Turned', hasContent: true },
      { name: 'Empty', hasContent: false },
    ])
    expect(savedLayout(drawing)).toBe('平面')
  })

  it('shows the model through each viewport at its scale, clipped, frozen layers left out', async () => {
    const { space } = await buildScene(drawing, {}, undefined, [])
    expect(space.layout).toBe('平面')
    // the zero-height viewport is left out
    expect(space.viewports).toHaveLength(2)
    const primitives = await drawnPrimitives(drawing, '平面')
    const inside = (top: number) => primitives.filter((p) => p.vertices.every(([x, y]) => x >= 35 - 1e-6 && x <= 85 + 1e-6 && y >= top - 25 - 1e-6 && y <= top + 1e-6))
    const lower = inside(52.5)
    const upper = inside(112.5)
    // the circle of radius 10 shows with radius 5 about the viewport's centre
    const round = lower.filter((p) => p.layer === 'WALLS').flatMap((p) => p.vertices).map(([x, y]) => Math.hypot(x - 60, y - 40)).filter((r) => r < 5.5)
    expect(round.length).toBeGreaterThan(16)
    for (const r of round) expect(r).toBeCloseTo(5, 1)
    expect(lower.some((p) => p.layer === 'NOTES')).toBe(true)
    expect(upper.some((p) => p.layer === 'WALLS')).toBe(true)
    expect(upper.some((p) => p.layer === 'NOTES')).toBe(false)
  })

  it('turns a twisted view', async () => {
    const primitives = await drawnPrimitives(drawing, 'Turned')
    // the model's 100 long bottom wall runs up the paper
    const wall = primitives.find((p) => p.layer === 'WALLS' && p.vertices.length === 2 && Math.abs(p.vertices[0]![0] - p.vertices[1]![0]) < 1e-6)
    expect(wall).toBeDefined()
    expect(Math.abs(wall!.vertices[0]![1] - wall!.vertices[1]![1])).toBeCloseTo(100, 6)
  })

  it('never draws paper-space entities in the model', async () => {
    const primitives = await drawnPrimitives(drawing, null)
    const xs = primitives.flatMap((p) => p.vertices.map(([x]) => x))
    // the layout's title text sits at x 10 of the paper, far from nothing in the model; the model spans 0 to 100
    expect(Math.max(...xs)).toBeLessThanOrEqual(100 + 1e-6)
    expect(primitives.length).toBeGreaterThan(0)
  })
})
