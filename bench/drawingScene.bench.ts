// What the viewer's worker does before the first picture of a drawing: read
// the file and build its scene. Measured on the 24 MB plan of the viewer
// benchmark, for dxf-viewer's own reading (as the viewer did before it drew
// layouts, line types and the other entity kinds) against the viewer's
// reading now, interleaved; and for the binary and ASCII twins of one
// drawing, to tell whether reading binary in the worker is slower than
// having the service turn it into ASCII first.
import { readFileSync } from 'node:fs'
import DxfParser from 'dxf-viewer/src/parser/DxfParser.js'
import { DxfScene } from 'dxf-viewer/src/DxfScene.js'
import { it } from 'vitest'
import { planDxf } from '../e2e/drawings'
import { dxfText, parseDrawing } from '../service/web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../service/web/viewer/src/render/dxf/sceneBuild'
import { report } from './report'

const RUNS = 5

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Quiet: dxf-viewer logs every entity kind it skips and every scene it builds. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { log, warn } = console
  console.log = () => {}
  console.warn = () => {}
  try {
    return await run()
  } finally {
    console.log = log
    console.warn = warn
  }
}

it('the 24 MB drawing: reading and building its scene, before and after', async () => {
  const bytes = new TextEncoder().encode(planDxf(460000))
  const before: number[] = []
  const after: number[] = []
  await quietly(async () => {
    for (let i = 0; i < RUNS; i++) {
      before.push(await timed(async () => new DxfScene({}).Build(new DxfParser().parseSync(new TextDecoder('utf-8').decode(bytes)), [])))
      after.push(await timed(() => buildScene(parseDrawing(dxfText(bytes, 'utf-8')), {}, undefined, [])))
    }
  })
  const ratio = median(after) / median(before)
  report(`drawing worker, 24 MB DXF, dxf-viewer alone`, median(before), 'ms', 'for comparison', true)
  report(`drawing worker, 24 MB DXF, with layouts, line types and entity kinds`, median(after), 'ms', `at most 1.10 x before (${ratio.toFixed(2)} x)`, ratio <= 1.1)
})

it('the 24 MB drawing with line weights, asked for after the first picture', async () => {
  const bytes = new TextEncoder().encode(planDxf(460000))
  const thin: number[] = []
  const weighted: number[] = []
  await quietly(async () => {
    for (let i = 0; i < RUNS; i++) {
      thin.push(await timed(() => buildScene(parseDrawing(dxfText(bytes, 'utf-8')), {}, undefined, [])))
      weighted.push(await timed(() => buildScene(parseDrawing(dxfText(bytes, 'utf-8')), {}, undefined, [], true)))
    }
  })
  const ratio = median(weighted) / median(thin)
  report(`drawing worker, 24 MB DXF, with line weights`, median(weighted), 'ms', `for comparison (${ratio.toFixed(2)} x without)`, true)
})

it('a binary DXF read in the worker against its ASCII twin', async () => {
  const fixtures = new URL('../service/conversion/fixtures/dxf/', import.meta.url)
  const binary = new Uint8Array(readFileSync(new URL('sample_AC1015_binary.dxf', fixtures)))
  const ascii = new Uint8Array(readFileSync(new URL('sample_AC1015_ascii.dxf', fixtures)))
  const times = { binary: [] as number[], ascii: [] as number[] }
  await quietly(async () => {
    for (let i = 0; i < RUNS; i++) {
      times.binary.push(await timed(async () => parseDrawing(dxfText(binary, 'windows-1252'))))
      times.ascii.push(await timed(async () => parseDrawing(dxfText(ascii, 'windows-1252'))))
    }
  })
  report(`binary DXF read in the worker (${(binary.length / 1048576).toFixed(1)} MB to download)`, median(times.binary), 'ms', 'for comparison', true)
  const extra = median(times.binary) - median(times.ascii)
  // turned into ASCII on the service, the page would download this much more
  const moreBytes = ascii.length - binary.length
  report(
    `binary DXF: reading it in the worker costs over its ASCII twin (${(ascii.length / 1048576).toFixed(1)} MB, ${(moreBytes / 1048576).toFixed(1)} MB more to download)`,
    extra,
    'ms',
    'less than downloading the ASCII form\'s extra bytes at 10 Mbit/s',
    extra < (moreBytes * 8) / 10e6 * 1000,
  )
})
