import { describe, expect, it } from 'vitest'
import { apply, clipPolygon, clipSegment, isDrawable, modelToPaper, paperToModel, viewportScale, type Viewport } from './viewport'

const viewport = (over: Partial<Viewport> = {}): Viewport => ({
  centre: { x: 60, y: 40 },
  width: 50,
  height: 25,
  target: { x: 0, y: 0 },
  viewCentre: { x: 50, y: 25 },
  viewHeight: 50,
  twist: 0,
  frozenLayers: [],
  ...over,
})

const near = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 1e9) / 1e9, y: Math.round(p.y * 1e9) / 1e9 })

describe('viewport transform', () => {
  it.each([
    ['a half-scale view', viewport(), { x: 50, y: 25 }, { x: 60, y: 40 }],
    ['its corner', viewport(), { x: 0, y: 0 }, { x: 35, y: 27.5 }],
    ['a turned view', viewport({ twist: 90, viewCentre: { x: -25, y: 50 } }), { x: 100, y: 25 }, { x: 60, y: 65 }],
    ['a view about a target', viewport({ target: { x: 1000, y: 1000 }, viewCentre: { x: 0, y: 0 } }), { x: 1000, y: 1000 }, { x: 60, y: 40 }],
  ])('%s puts model points where the paper shows them, and back', (_, v, model, paper) => {
    expect(near(apply(modelToPaper(v), model))).toEqual(paper)
    expect(near(paperToModel(v, paper))).toEqual(near(model))
  })

  it('reads its scale as paper height over model height', () => {
    expect(viewportScale(viewport())).toBe(0.5)
  })

  it.each([
    ['zero height', viewport({ height: 0 })],
    ['zero view height', viewport({ viewHeight: 0 })],
    ['a broken centre', viewport({ centre: { x: Number.NaN, y: 0 } })],
  ])('a viewport of %s shows nothing', (_, v) => {
    expect(isDrawable(v)).toBe(false)
  })
})

describe('clipping to a viewport', () => {
  const box = { minX: 0, minY: 0, maxX: 10, maxY: 10 }
  it.each([
    ['inside', [1, 1, 9, 9], [1, 1, 9, 9]],
    ['across', [-5, 5, 15, 5], [0, 5, 10, 5]],
    ['corner to corner beyond', [-10, -10, 20, 20], [0, 0, 10, 10]],
    ['outside', [11, 0, 20, 10], null],
    ['along an edge, outside', [-5, 11, 15, 11], null],
  ])('a segment %s', (_, [ax, ay, bx, by], expected) => {
    const clipped = clipSegment({ x: ax!, y: ay! }, { x: bx!, y: by! }, box)
    expect(clipped && clipped.flatMap((p) => [p.x, p.y])).toEqual(expected)
  })

  it('cuts a triangle to the part inside', () => {
    const part = clipPolygon(
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 10 },
      ],
      box,
    )
    expect(part.every((p) => p.x >= 0 && p.x <= 10 && p.y >= 0 && p.y <= 10)).toBe(true)
    expect(part.length).toBeGreaterThanOrEqual(3)
    expect(clipPolygon([{ x: 20, y: 20 }, { x: 30, y: 20 }, { x: 25, y: 30 }], box)).toEqual([])
  })
})
