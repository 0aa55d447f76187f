// The drawing index of the 24 MB plan: how long it takes to build, and how
// much room it takes kept in the prepared form against the plain JSON list of
// entities it replaced; and how long the viewer takes to read it back.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { MeshoptEncoder } from 'meshoptimizer/encoder'
import { it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { frame, type IndexMeta } from '../protocol/preparedScene'
import { buildDrawingIndex } from '../service/web/viewer/src/render/dxf/drawingIndex'
import { entityAt, type ColumnName } from '../service/web/viewer/src/render/dxf/entityTable'
import { indexParts, strideOf } from '../service/web/viewer/src/render/dxf/indexForm'
import { dxfText, parseDrawing } from '../service/web/viewer/src/render/dxf/parsedDrawing'
import { readRest } from '../service/web/viewer/src/render/preparedScene'
import { report } from './report'

const RUNS = 5
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function timed<T>(run: () => T): [T, number] {
  const start = performance.now()
  const value = run()
  return [value, performance.now() - start]
}

it('the drawing index of the 24 MB plan: its size kept, built and read', async () => {
  const bytes = new TextEncoder().encode(planDxf(460000))
  const drawing = parseDrawing(dxfText(bytes, 'utf-8'))
  const builds: number[] = []
  let index = buildDrawingIndex(drawing)
  for (let i = 0; i < RUNS; i++) {
    const [built, ms] = timed(() => buildDrawingIndex(drawing))
    index = built
    builds.push(ms)
  }
  const table = index.entities
  const listed = JSON.stringify({ ...index, entities: Array.from({ length: table.count }, (_, i) => entityAt(table, i)) })

  await MeshoptEncoder.ready
  const source = createHash('sha256').update(bytes).digest('hex')
  const { parts, columns } = indexParts(index)
  const sections = Object.fromEntries(
    Object.entries(columns).map(([name, data]) => {
      const stride = strideOf(name as ColumnName)
      const count = Math.ceil(data.length / stride)
      const padded = new Uint8Array(count * stride)
      padded.set(data)
      return [name, { count, stride, byteLength: data.length, data: MeshoptEncoder.encodeVertexBuffer(padded, count, stride) }]
    }),
  )
  const kept = frame<IndexMeta>({ part: 'index', source, index: parts }, sections)
  const reads: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    if (!(await readRest(kept, source))) throw new Error('the index did not read back')
    reads.push(performance.now() - start)
  }

  const mb = (n: number) => n / 1048576
  console.log(`${table.count} entities; as a JSON list ${mb(listed.length).toFixed(1)} MB (${mb(gzipSync(listed).length).toFixed(1)} MB gzipped)`)
  report('index kept in the prepared form, gzipped', mb(gzipSync(kept).length), 'MB', 'at most 1/10 of the JSON list', gzipSync(kept).length <= listed.length / 10)
  report('index in the prepared form, unzipped', mb(kept.length), 'MB', 'at most 1/4 of the JSON list', kept.length <= listed.length / 4)
  report(`building the index (median of ${RUNS})`, median(builds), 'ms', 'at most 1700 ms', median(builds) <= 1700)
  report(`reading it back (median of ${RUNS})`, median(reads), 'ms', 'at most 300 ms', median(reads) <= 300)
}, 300000)
