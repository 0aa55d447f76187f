// How long the cover of a large drawing takes: the 24 MB DXF that users
// open, read and drawn as the conversion process does it, and the drawing
// alone for 460,000 distinct long lines, the worst case for the rasteriser.
import { it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { convert } from '../service/conversion/convert'
import { drawDrawingCover } from '../service/conversion/cover/drawingCover'
import type { Drawing, Stroke } from '../service/conversion/model'
import { report } from './report'

const GOAL_MS = 10_000

it('cover of the large DXF users open (about 24 MB)', async () => {
  const dxf = Buffer.from(planDxf(460000))
  const started = performance.now()
  const { cover } = await convert(dxf, { source: 'dxf', target: null, cover: true, title: 'large.dxf' })
  const ms = performance.now() - started
  report(`cover of a ${(dxf.length / 1e6).toFixed(0)} MB DXF, read and drawn`, ms, 'ms', 'under 10 s', ms < GOAL_MS && cover !== null)
})

it('cover of 460,000 distinct lines across the drawing', () => {
  let seed = 1
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const strokes: Stroke[] = Array.from({ length: 460000 }, () => ({
    points: [[random() * 1000, random() * 1000], [random() * 1000, random() * 1000]],
    color: [1, 1, 0],
  }))
  const drawing: Drawing = { strokes, labels: [] }
  const started = performance.now()
  drawDrawingCover(drawing)
  const ms = performance.now() - started
  report('cover of 460,000 distinct long lines, drawn', ms, 'ms', 'under 10 s', ms < GOAL_MS)
})
