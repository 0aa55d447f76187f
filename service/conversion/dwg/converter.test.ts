import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import DxfParser from 'dxf-parser'
import { describe, expect, it } from 'vitest'
import { convert } from '../convert'
import { DAMAGED } from '../failure'
import { FIXTURES_DIR } from '../fixtures/generate'
import { readDxf } from '../readers/dxf'
import { DWG_LIMITS, dwgConverterInstalled, dwgToDxf, NOT_INSTALLED } from './converter'

const dwg = (name: string) => readFileSync(join(FIXTURES_DIR, 'dwg', name))
const withSignature = (version: string) => Buffer.concat([Buffer.from(version), randomBytes(2000)])

// each case runs the converter program in a process of its own
describe.skipIf(!dwgConverterInstalled())('DWG through the converter program', { timeout: 30000 }, () => {
  it.each(['sample_AC1015.dwg', 'export_sample.dwg'])('reads %s into a DXF that dxf-parser reads', async (name) => {
    const dxf = await dwgToDxf(dwg(name))
    const parsed = new DxfParser().parseSync(dxf.toString('utf8'))!
    expect(parsed.entities.length).toBeGreaterThan(50)
    expect(readDxf(dxf).strokes.length).toBeGreaterThan(10)
  })

  it.each([
    ['a truncated drawing', dwg('sample_AC1018.dwg').subarray(0, 300_000), DAMAGED],
    ['random bytes', randomBytes(5000), '不是有效的 DWG'],
    ['an R12 drawing', withSignature('AC1009'), 'R12'],
    ['an R2018 signature over nothing', withSignature('AC1032'), DAMAGED],
  ])('ends %s with its reason', async (_name, bytes, reason) => {
    await expect(dwgToDxf(bytes)).rejects.toThrow(reason)
  })

  it.each([
    ['time', { timeoutMs: 50 }, '超时'],
    ['memory', { maxMemoryMb: 5 }, '内存'],
  ])('stops a conversion over its %s limit', async (_name, limits, reason) => {
    await expect(dwgToDxf(dwg('sample_AC1015.dwg'), tmpdir(), { ...DWG_LIMITS, ...limits })).rejects.toThrow(reason)
  })

  it('offers a DWG as DXF and as PDF', async () => {
    const asDxf = await convert(dwg('export_sample.dwg'), { source: 'dwg', target: 'dxf', cover: true, title: 'sample' })
    expect(new DxfParser().parseSync(asDxf.output!.toString('utf8'))!.entities.length).toBeGreaterThan(50)
    expect(asDxf.cover!.length).toBeGreaterThan(1000)
    const asPdf = await convert(dwg('export_sample.dwg'), { source: 'dwg', target: 'pdf', cover: false, title: 'sample' })
    expect(asPdf.output!.subarray(0, 5).toString()).toBe('%PDF-')
  })
})

it('says so when the converter is not installed', async () => {
  await expect(dwgToDxf(dwg('export_sample.dwg'), tmpdir(), { ...DWG_LIMITS, programDir: '/nonexistent/dwg' })).rejects.toThrow(NOT_INSTALLED)
})
