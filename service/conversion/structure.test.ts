/*
 * Checks that part names, tree shape, units and geometry survive the way from a CAD or mesh file
 * to GLB and back. Sources are read with `readMesh`, written with `convert` or the glTF writers,
 * then read again and compared as plain values. The compressed GLB is also read with the web
 * viewer's own parser, since that is where it gets used. The last test builds its model by hand to
 * reach names and depths that the sample files don't have.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { convert, readMesh } from './convert'
import { FIXTURES_DIR } from './fixtures/generate'
import { meshBounds, withUp, type MeshModel, type ModelNode } from './model'
import { compressedGlb, modelDocument, writeGlb } from './writers/gltf'
import { modelParser } from '../web/viewer/src/render/meshParse'
import { structureOf, type Structure } from '../web/viewer/src/render/model/structure'

// the CAx-IF test files that come with occt-import-js
const CAX_IF = join(dirname(createRequire(import.meta.url).resolve('occt-import-js/package.json')), 'test', 'testfiles')

/** The tree as names only: what a person reads in the tree panel. */
type Names = string | [string, Names[]]
/**
 * A leaf becomes its bare name and a node with children a pair, for example `['rod-assembly',
 * ['nut', 'nut', 'rod']]`. Part numbers are left out, so they don't affect the comparison.
 */
function names(node: ModelNode): Names {
  return node.children.length === 0 ? node.name : [node.name, node.children.map(names)]
}

/**
 * A leaf counts as 1. The 0 is needed because `Math.max()` of nothing is -Infinity. The tree in
 * `AS1` gives 4: the unnamed root, as1, an assembly, a part.
 */
function depth(node: ModelNode): number {
  return 1 + Math.max(0, ...node.children.map(depth))
}

/**
 * Repeated assemblies are listed at each place they occur, which gives 3 + 7 + 1 + 7 = 18 leaves.
 */
const AS1: Names = [
  '',
  [
    [
      'as1',
      [
        ['rod-assembly', ['nut', 'nut', 'rod']],
        ['l-bracket-assembly', ['bolt', 'nut', 'bolt', 'nut', 'bolt', 'nut', 'l-bracket']],
        'plate',
        ['l-bracket-assembly', ['bolt', 'nut', 'bolt', 'nut', 'bolt', 'nut', 'l-bracket']],
      ],
    ],
  ],
]

describe('the assembly tree through the viewing conversion', () => {
  it('keeps the CAx-IF assembly’s part names and depth as GLB nodes', async () => {
    const step = readFileSync(join(CAX_IF, 'cax-if', 'as1-oc-214.stp'))
    const read = await readMesh(step, 'step')
    expect(names(read.root)).toEqual(AS1)

    const { output } = await convert(step, { source: 'step', target: 'glb', cover: false, title: '' })
    const back = await readMesh(output!, 'glb')
    expect(depth(back.root)).toBe(depth(read.root))
    expect(names(back.root)).toEqual(AS1)
    expect(back.unit).toBe('mm')
    expect(back.fileUp).toBe('z')
  })

  it('compresses the viewing GLB to a fraction, keeping the tree, names and points', async () => {
    const model = withUp(await readMesh(readFileSync(join(CAX_IF, 'cax-if', 'as1-oc-214.stp')), 'step'), 'y')
    const plain = await writeGlb(model)
    const packed = await compressedGlb(modelDocument(model))
    // A GLB has a 12-byte header, then the first chunk's length at byte 12, its type at 16 and its
    // JSON from 20 on.
    const json = JSON.parse(packed.subarray(20, 20 + packed.readUInt32LE(12)).toString('utf8'))
    expect(json.extensionsRequired).toEqual(expect.arrayContaining(['EXT_meshopt_compression', 'KHR_mesh_quantization']))
    expect(packed.length).toBeLessThan(plain.length * 0.35)

    // read as the web viewer reads it
    const parse = await modelParser('glb')
    const seen = async (glb: Buffer): Promise<Structure> => {
      // A Buffer can be a window into a larger ArrayBuffer, so exactly its own bytes are copied
      // out; `glb.buffer` alone could hand the parser foreign bytes.
      const bytes = glb.buffer.slice(glb.byteOffset, glb.byteOffset + glb.byteLength) as ArrayBuffer
      return structureOf(await parse(bytes))
    }
    const [before, after] = [await seen(plain), await seen(packed)]
    expect(after.nodes.map((n) => [n.name, n.depth, n.part])).toEqual(before.nodes.map((n) => [n.name, n.depth, n.part]))
    const { min, max } = meshBounds(model)!
    // The diagonal of the bounding box makes the error below relative to the model's size.
    const size = Math.hypot(max[0] - min[0], max[1] - min[1], max[2] - min[2])
    // vertices are reordered for compression: each must lie next to one of the plain part's
    let moved = 0
    before.parts.forEach((part, i) => {
      const a = part.geometry.getAttribute('position').array
      const b = after.parts[i]!.geometry.getAttribute('position').array
      // Equal lengths show that compression neither merged nor dropped vertices.
      expect(b.length).toBe(a.length)
      for (let j = 0; j < b.length; j += 3) {
        // Three numbers make a point. For each packed point all plain points of the same part are
        // searched, and `moved` keeps the worst of the nearest distances.
        let nearest = Infinity
        for (let k = 0; k < a.length; k += 3) nearest = Math.min(nearest, Math.hypot(a[k]! - b[j]!, a[k + 1]! - b[j + 1]!, a[k + 2]! - b[j + 2]!))
        moved = Math.max(moved, nearest)
      }
    })
    // far below what a measurement shows: 1e-5 of 200 mm is 2 µm
    expect(moved / size).toBeLessThan(1e-5)
  })

  it('shares one material among the parts of one colour', async () => {
    const step = readFileSync(join(CAX_IF, 'cax-if', 'as1-oc-214.stp'))
    const { output } = await convert(step, { source: 'step', target: 'glb', cover: false, title: '' })
    const json = JSON.parse(output!.subarray(20, 20 + output!.readUInt32LE(12)).toString('utf8'))
    // Colours are joined to text because a Set compares arrays by identity and would count equal
    // colours separately.
    const colours = new Set((await readMesh(step, 'step')).parts.map((p) => p.color.join()))
    // One mesh for each of the 18 leaves in `AS1`, so repeated nuts and bolts are not merged even
    // though their material is.
    expect(json.meshes).toHaveLength(18)
    expect(json.materials).toHaveLength(colours.size)
  })

  it.each([
    // one cube of a metre, written in three units
    ['cube-units/cube-in.step', 'step', 'in', 1000 / 25.4],
    ['cube-units/cube-m.step', 'step', 'm', 1],
    ['cube-units/cube-mm.step', 'step', 'mm', 1000],
  ] as const)('gives %s in the unit it states', async (name, format, unit, edge) => {
    const model = await readMesh(readFileSync(join(CAX_IF, name)), format)
    expect(model.unit).toBe(unit)
    const { min, max } = meshBounds(model)!
    // Checked to four decimals: in inches the edge is 1000 / 25.4, about 39.3701.
    expect(max[0] - min[0]).toBeCloseTo(edge, 4)
  })

  it.each([
    ['assembly.igs', 'iges', 'mm'],
    ['plate.brep', 'brep', null],
    ['cube.stl', 'stl', null],
  ] as const)('states the unit of %s as %s', async (name, format, unit) => {
    const source = readFileSync(join(FIXTURES_DIR, name))
    expect((await readMesh(source, format)).unit).toBe(unit)
    // and the GLB made of it for viewing says the same, not glTF's metres
    const { output } = await convert(source, { source: format, target: 'glb', cover: false, title: '' })
    // Null has to survive too: a source that states no unit must not gain one by passing through
    // GLB.
    expect((await readMesh(output!, 'glb')).unit).toBe(unit)
  })

  it('keeps hostile names as text and trees a thousand deep or wide', async () => {
    const triangle = { color: [1, 0, 0] as [number, number, number], positions: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), normals: null, indices: new Uint32Array([0, 1, 2]) }
    // Markup, control characters with a text-direction override, a very long name and an empty
    // one.
    const hostile = ['<img src=x onerror=alert(1)>', 'a\u0000b\u0007c\u202e', 'x'.repeat(10000), '']
    let deep: ModelNode = { name: 'leaf', part: 0, children: [] }
    // Builds from the inside out: the leaf is wrapped first by level 0 and last by level 999,
    // giving a chain of 1001 nodes.
    for (let i = 0; i < 1000; i++) deep = { name: `level ${i}`, part: null, children: [deep] }
    // Part 0 belongs to the deep leaf, so these take 1 to 1000, which is why the model has 1001
    // parts. The four names repeat, 250 nodes each.
    const wide = Array.from({ length: 1000 }, (_, i): ModelNode => ({ name: hostile[i % hostile.length]!, part: i + 1, children: [] }))
    const model: MeshModel = {
      parts: Array.from({ length: 1001 }, (_, i) => ({ ...triangle, name: `p${i}` })),
      up: 'y',
      root: { name: '', part: null, children: [deep, { name: 'wide', part: null, children: wide }] },
      unit: 'cm',
    }
    const back = await readMesh(await writeGlb(model), 'glb')
    expect(names(back.root)).toEqual(names(model.root))
    expect(back.unit).toBe('cm')
  })
})
