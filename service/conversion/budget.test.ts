import { describe, expect, it } from 'vitest'
import { TOO_MANY_ENTITIES, TOO_MANY_TRIANGLES, TOO_MUCH_DATA, TOO_MUCH_TEXT } from './budget'
import { convert, type ConvertRequest } from './convert'
import { DAMAGED } from './failure'
import { dxfArrayBomb, dxfNestedArrays, dxfOneEntity, dxfTextArray, glbCycle, gltfAccessorBomb, glbDoublingBomb, glbInstancingBomb, objFanBomb, plyHeaderBomb } from './fixtures/bombs'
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
    ['a DXF of ten nested 10 × 10 arrays', 'dxf', () => dxfNestedArrays(10, 1), TOO_MANY_ENTITIES],
    ['a DXF placing a text of a thousand characters 100 × 100 times', 'dxf', () => dxfTextArray(1000, 100), TOO_MUCH_TEXT],
    ['a glTF of one triangle whose normals claim 200 million items', 'gltf', () => gltfAccessorBomb(200_000_000), TOO_MUCH_DATA],
  ])('refuses %s while reading, before expanding it', async (_name, source, make, reason) => {
    await expect(convert(bytes(make()), request(source))).rejects.toMatchObject({ reason })
  })

  // Numbers that decide how much is built are checked, so that no budget can be switched off.
  it.each<[string, string]>([
    ['an INSERT whose column count is a word, before ten nested arrays', dxfNestedArrays(10, 'x')],
    ['an ARC whose start angle is too large to be a number', dxfOneEntity([[0, 'ARC'], [8, '0'], [10, 0], [20, 0], [30, 0], [40, 1], [50, '1e400'], [51, 90]])],
    ['an ELLIPSE whose end angle is infinite', dxfOneEntity([[0, 'ELLIPSE'], [8, '0'], [10, 0], [20, 0], [30, 0], [11, 1], [21, 0], [31, 0], [40, 0.5], [41, 0], [42, 'Infinity']])],
    ['a SPLINE of degree 5000', dxfOneEntity([[0, 'SPLINE'], [8, '0'], [71, 5000], ...Array.from({ length: 6000 }, (_, i): [number, number][] => [[10, i], [20, i % 7], [30, 0]]).flat()])],
    ['a light polyline claiming a hundred million vertices', dxfOneEntity([[0, 'LWPOLYLINE'], [8, '0'], [90, 100_000_000], [70, 0], [10, 0], [20, 0], [10, 1], [20, 1]])],
  ])('refuses a DXF with %s as damaged, at once', async (_name, text) => {
    await expect(convert(bytes(text), request('dxf'))).rejects.toMatchObject({ reason: DAMAGED })
  })

  it.each<[string, object]>([
    ['a count that is a word', { count: 'x' }],
    ['a count that is not whole', { count: 2.5 }],
    ['an unknown element type', { type: 'VEC9' }],
    ['more items than its buffer view holds', { count: 4, bufferView: 0 }],
  ])('refuses a glTF accessor with %s as a damaged structure', async (_name, change) => {
    await expect(convert(bytes(gltfAccessorBomb(3, change)), request('gltf'))).rejects.toMatchObject({ reason: expect.stringMatching(/结构不完整/) })
  })

  it('refuses a glTF node that holds itself as a damaged structure', async () => {
    await expect(convert(glbCycle(), request('glb'))).rejects.toMatchObject({ reason: expect.stringMatching(/结构不完整/) })
  })

  it.each<[string, SourceFormat, () => string | Buffer]>([
    ['an OBJ fan of a thousand corners', 'obj', () => objFanBomb(1000)],
    ['a DXF array of 30 × 30', 'dxf', () => dxfArrayBomb(30, 30)],
    ['a DXF with a text placed 10 × 10 times', 'dxf', () => dxfTextArray(20, 10)],
    ['a glTF whose normals fit its triangle', 'gltf', () => gltfAccessorBomb(3)],
  ])('still converts %s within the budget', async (_name, source, make) => {
    const result = await convert(bytes(make()), request(source))
    expect(result.output!.length).toBeGreaterThan(0)
  })
})
