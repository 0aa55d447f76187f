import { describe, expect, it } from 'vitest'
import { TOO_MANY_ENTITIES, TOO_MANY_TRIANGLES } from './budget'
import { convert, type ConvertRequest } from './convert'
import { dxfArrayBomb, glbCycle, glbDoublingBomb, glbInstancingBomb, objFanBomb, plyHeaderBomb } from './fixtures/bombs'
import type { SourceFormat } from './formats'

const request = (source: SourceFormat): ConvertRequest => ({ source, target: source === 'dxf' ? 'pdf' : 'stl', cover: true, title: '' })
const bytes = (content: string | Buffer) => (typeof content === 'string' ? Buffer.from(content) : content)

describe('geometry budget', { timeout: 30_000 }, () => {
  it.each<[string, SourceFormat, () => string | Buffer, string]>([
    ['an OBJ face of ten million corners', 'obj', () => objFanBomb(10_000_010), TOO_MANY_TRIANGLES],
    ['a GLB placing one mesh 100,000 times', 'glb', () => glbInstancingBomb(100_000), TOO_MANY_TRIANGLES],
    ['a GLB whose nodes double forty times', 'glb', () => glbDoublingBomb(40), TOO_MANY_TRIANGLES],
    ['a PLY claiming a billion faces', 'ply', () => plyHeaderBomb(1_000_000_000), TOO_MANY_TRIANGLES],
    ['a DXF inserting a block 100,000 × 100,000 times', 'dxf', () => dxfArrayBomb(100_000, 100_000), TOO_MANY_ENTITIES],
  ])('refuses %s while reading, before expanding it', async (_name, source, make, reason) => {
    await expect(convert(bytes(make()), request(source))).rejects.toMatchObject({ reason })
  })

  it('refuses a glTF node that holds itself as a damaged structure', async () => {
    await expect(convert(glbCycle(), request('glb'))).rejects.toMatchObject({ reason: expect.stringMatching(/结构不完整/) })
  })

  it.each<[string, SourceFormat, () => string | Buffer]>([
    ['an OBJ fan of a thousand corners', 'obj', () => objFanBomb(1000)],
    ['a DXF array of 30 × 30', 'dxf', () => dxfArrayBomb(30, 30)],
  ])('still converts %s within the budget', async (_name, source, make) => {
    const result = await convert(bytes(make()), request(source))
    expect(result.output!.length).toBeGreaterThan(0)
  })
})
