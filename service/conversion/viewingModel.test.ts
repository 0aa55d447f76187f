import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { Object3D } from 'three'
import { describe, expect, it } from 'vitest'
import { sphereStl } from '../../e2e/drawings'
import { PREVIEW_TRIANGLES, viewingExtrasOf } from '../../protocol/viewingModel'
import type { MeshFormat } from '../../protocol/formats'
import { modelParser } from '../web/viewer/src/render/meshParse'
import { structureOf, type Structure } from '../web/viewer/src/render/model/structure'
import { convert } from './convert'
import { FIXTURES_DIR } from './fixtures/generate'
import { asciiPly, glbOf, nestedGlb } from './fixtures/meshes'

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const arrayBuffer = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer

/** What the viewer reads of a file: its tree and parts. */
async function seen(format: MeshFormat, bytes: Buffer): Promise<Structure> {
  const parse = await modelParser(format)
  return structureOf((await parse(arrayBuffer(bytes))) as Object3D)
}

function box(structure: Structure): number[] {
  const min = [Infinity, Infinity, Infinity]
  const max = [-Infinity, -Infinity, -Infinity]
  for (const { geometry } of structure.parts) {
    const b = geometry.boundingBox!
    b.min.toArray().forEach((v, i) => (min[i] = Math.min(min[i]!, v)))
    b.max.toArray().forEach((v, i) => (max[i] = Math.max(max[i]!, v)))
  }
  return [...min, ...max]
}

const triangles = (s: Structure) => s.parts.reduce((n, p) => n + p.geometry.getIndex()!.count / 3, 0)

describe('the compressed GLB the viewer draws for a mesh file', () => {
  it.each<[string, MeshFormat, () => Buffer]>([
    ['binary STL', 'stl', () => sphereStl(24)],
    ['ASCII STL', 'stl', () => readFileSync(join(FIXTURES_DIR, 'cube.stl'))],
    ['OBJ', 'obj', () => readFileSync(join(FIXTURES_DIR, 'shapes.obj'))],
    ['PLY', 'ply', () => Buffer.from(asciiPly().replace(/property uchar (red|green|blue)\n/g, '').replace(/ 200 40 40/g, ''))],
    ['GLB', 'glb', () => readFileSync(join(FIXTURES_DIR, 'scene.glb'))],
    ['GLB with a part inside a part', 'glb', nestedGlb],
  ])('of a %s gives the tree, triangles and extent the viewer reads from the file, and names that file', async (_, format, make) => {
    const file = make()
    const { output, sourceDigest } = await convert(file, { source: format, target: 'model', cover: false, title: '' })
    // stored gzipped, as it is sent
    const glb = gunzipSync(output!)
    expect(viewingExtrasOf(glb)?.source).toBe(sha256(file))
    expect(sourceDigest).toBe(sha256(file))

    const [original, viewing] = [await seen(format, file), await seen('glb', glb)]
    expect(viewing.nodes.map((n) => [n.name, n.depth, n.part >= 0])).toEqual(original.nodes.map((n) => [n.name, n.depth, n.part >= 0]))
    expect(triangles(viewing)).toBe(triangles(original))
    const [a, b] = [box(original), box(viewing)]
    const size = Math.hypot(a[3]! - a[0]!, a[4]! - a[1]!, a[5]! - a[2]!)
    a.forEach((v, i) => expect(Math.abs(v - b[i]!)).toBeLessThan(size * 1e-4))
  })

  it.each<[string, MeshFormat, () => Buffer]>([
    ['a PLY that colours its vertices', 'ply', () => Buffer.from(asciiPly())],
    [
      'a glTF with a texture',
      'glb',
      () => {
        const plain = readFileSync(join(FIXTURES_DIR, 'scene.glb'))
        const json = JSON.parse(plain.subarray(20, 20 + plain.readUInt32LE(12)).toString('utf8'))
        json.textures = [{ source: 0 }]
        json.images = [{ uri: 'data:image/png;base64,iVBORw0KGgo=' }]
        return glbOf(json, plain.subarray(28 + plain.readUInt32LE(12)))
      },
    ],
  ])('is not made of %s: the viewer draws the file itself', async (_, format, make) => {
    const { output } = await convert(make(), { source: format, target: 'model', cover: false, title: '' })
    expect(output).toBeNull()
  })

  it('is cut to a simplified version of about the same extent for a big model, and to none for a small one', { timeout: 60000 }, async () => {
    const big = sphereStl(400)
    const { output } = await convert(big, { source: 'stl', target: 'preview', cover: false, title: '' })
    const glb = gunzipSync(output!)
    expect(viewingExtrasOf(glb)?.source).toBe(sha256(big))
    const [whole, preview] = [await seen('stl', big), await seen('glb', glb)]
    expect(triangles(whole)).toBeGreaterThan(300_000)
    expect(triangles(preview)).toBeLessThan(PREVIEW_TRIANGLES * 1.2)
    box(whole).forEach((v, i) => expect(Math.abs(v - box(preview)[i]!)).toBeLessThan(0.05))

    const small = await convert(sphereStl(24), { source: 'stl', target: 'preview', cover: false, title: '' })
    expect(small.output).toBeNull()
  })
})
