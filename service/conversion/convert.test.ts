import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { convert, readMesh } from './convert'
import { ConversionFailure } from './failure'
import { FIXTURES_DIR } from './fixtures/generate'
import { extensionOf, type MeshFormat } from '../../protocol/formats'
import { sourceFormat, targetsFor, type SourceFormat } from './formats'
import { meshBounds, triangleCount, vertexCount, withUp, type MeshModel } from './model'
import { readDxf } from './readers/dxf'

const MESH_SOURCES = ['assembly.step', 'assembly.igs', 'plate.brep', 'cube.stl', 'shapes.obj', 'tetra.ply', 'scene.glb']
const fixture = (name: string) => readFileSync(join(FIXTURES_DIR, name))
const formatOf = (name: string) => sourceFormat(extensionOf(name))! as Exclude<SourceFormat, 'dxf' | 'dwg'>

/** Formats that keep a model's parts apart, and those that keep its shared vertices. */
const KEEPS_PARTS: readonly MeshFormat[] = ['glb', 'gltf', 'obj']
const KEEPS_VERTICES: readonly MeshFormat[] = ['glb', 'gltf', 'ply']

const pairs = MESH_SOURCES.flatMap((name) => targetsFor(extensionOf(name)).map((target) => [name, target] as [string, MeshFormat]))

function expectSameBounds(actual: MeshModel, expected: MeshModel): void {
  const a = meshBounds(withUp(actual, expected.up))!
  const e = meshBounds(expected)!
  const size = Math.max(...e.max.map((v, k) => v - e.min[k]!))
  for (let k = 0; k < 3; k++) {
    expect(Math.abs(a.min[k]! - e.min[k]!)).toBeLessThan(size * 1e-5)
    expect(Math.abs(a.max[k]! - e.max[k]!)).toBeLessThan(size * 1e-5)
  }
}

describe('mesh conversions', () => {
  it('offers every mesh format but its own for each 3D source', () => {
    expect(targetsFor('stp')).toEqual(['glb', 'gltf', 'stl', 'obj', 'ply'])
    expect(targetsFor('STL')).toEqual(['glb', 'gltf', 'obj', 'ply'])
    expect(targetsFor('dxf')).toEqual(['pdf'])
    expect(targetsFor('dwg')).toEqual(['dxf', 'pdf'])
  })

  it.each(pairs)('%s to %s reads back with the same geometry', async (name, target) => {
    const source = await readMesh(fixture(name), formatOf(name))
    const result = await convert(fixture(name), { source: formatOf(name), target, cover: false, title: name })
    const back = await readMesh(result.output!, target)

    expect(triangleCount(back)).toBe(triangleCount(source))
    expectSameBounds(back, source)
    if (KEEPS_PARTS.includes(target)) expect(back.parts.length).toBe(source.parts.length)
    expect(vertexCount(back)).toBe(KEEPS_VERTICES.includes(target) ? vertexCount(source) : 3 * triangleCount(source))
    if (target === 'glb' || target === 'gltf') {
      back.parts.forEach((part, i) => part.color.forEach((c, k) => expect(c).toBeCloseTo(source.parts[i]!.color[k]!, 5)))
    }
  })

  it('reads the fixtures as the parts they were written with', async () => {
    const counts = await Promise.all(MESH_SOURCES.map(async (name) => (await readMesh(fixture(name), formatOf(name))).parts.length))
    // Two solids in the STEP file; the IGES file has nine faces (six patches and the cylinder with two caps).
    expect(Object.fromEntries(MESH_SOURCES.map((n, i) => [n, counts[i]]))).toEqual({
      'assembly.step': 2,
      'assembly.igs': 9,
      'plate.brep': 1,
      'cube.stl': 1,
      'shapes.obj': 2,
      'tetra.ply': 1,
      'scene.glb': 2,
    })
  })

  it('turns CAD models to stand upright in glTF, which has +Y up', async () => {
    const result = await convert(fixture('assembly.step'), { source: 'step', target: 'glb', cover: false, title: '' })
    const bounds = meshBounds(await readMesh(result.output!, 'glb'))!
    // The post stands 25 mm above the bottom of the plate.
    expect(bounds.max[1] - bounds.min[1]).toBeCloseTo(25, 3)
  })
})

describe('DXF to PDF', () => {
  it('draws every stroke as a path and every label as text on one page', async () => {
    const drawing = readDxf(fixture('plan.dxf'))
    const result = await convert(fixture('plan.dxf'), { source: 'dxf', target: 'pdf', cover: false, title: 'plan' })
    const doc = await getDocument({ data: new Uint8Array(result.output!), verbosity: 0 }).promise
    expect(doc.numPages).toBe(1)
    const page = await doc.getPage(1)
    const ops = await page.getOperatorList()
    expect(ops.fnArray.filter((op) => op === OPS.constructPath).length).toBe(drawing.strokes.length)
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : ''))
    expect(text).toEqual(expect.arrayContaining(['Kivora plan', 'Room A', 'Scale 1:50']))
  })

  it('plots on white as CAD programs do: colour 7 black, yellow and cyan darkened until they read', async () => {
    const line = (colour: number, y: number) => `0\nLINE\n8\n0\n62\n${colour}\n10\n0\n20\n${y}\n11\n100\n21\n${y}\n`
    const dxf = `0\nSECTION\n2\nENTITIES\n${line(7, 0)}${line(2, 10)}${line(4, 20)}0\nENDSEC\n0\nEOF\n`
    const result = await convert(Buffer.from(dxf), { source: 'dxf', target: 'pdf', cover: false, title: 'ink' })
    const page = await (await getDocument({ data: new Uint8Array(result.output!), verbosity: 0 }).promise).getPage(1)
    const ops = await page.getOperatorList()
    const colours = ops.fnArray.flatMap((op, i) => {
      if (op !== OPS.setStrokeRGBColor) return []
      const [arg] = ops.argsArray[i] as [string]
      return [[1, 3, 5].map((k) => parseInt(arg.slice(k, k + 2), 16))]
    })
    expect(colours).toHaveLength(3)
    expect(colours[0]).toEqual([0, 0, 0])
    for (const [r, g, b] of colours.slice(1)) expect(0.299 * r! + 0.587 * g! + 0.114 * b!).toBeLessThanOrEqual(0.4 * 255 + 1)
    // hues stay: the yellow line has no blue, the cyan one no red
    expect(colours[1]![2]).toBe(0)
    expect(colours[2]![0]).toBe(0)
  })

  it('flattens the plan: four walls, a bulged outline, a column, an arc and two inserted doors of two strokes each', () => {
    const drawing = readDxf(fixture('plan.dxf'))
    expect(drawing.strokes.length).toBe(4 + 1 + 1 + 1 + 2 * 2)
    expect(drawing.labels.map((l) => l.text)).toEqual(['Kivora plan', 'Room A', 'Scale 1:50'])
    // The second door is turned a quarter: its leaf runs up the right-hand wall.
    const leaves = drawing.strokes.filter((s) => s.points.length === 2 && s.color[1] > 0.9)
    expect(leaves.map((s) => s.points.map(([x, y]) => [Math.round(x), Math.round(y)]))).toEqual([
      [[1500, 0], [2400, 0]],
      [[6000, 2500], [6000, 3400]],
    ])
  })
})

describe('covers', () => {
  it.each([...MESH_SOURCES, 'plan.dxf'])('draws a 400 x 300 picture of %s', async (name) => {
    const source = sourceFormat(extensionOf(name))!
    const { cover, output } = await convert(fixture(name), { source, target: null, cover: true, title: name })
    expect(output).toBeNull()
    const png = PNG.sync.read(cover!)
    expect([png.width, png.height]).toEqual([400, 300])
    let drawn = 0
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] !== 242 || png.data[i + 1] !== 243) drawn++
    // Something fills a fair share of the picture, and not all of it.
    expect(drawn / (400 * 300)).toBeGreaterThan(name === 'plan.dxf' ? 0.01 : 0.1)
    expect(drawn).toBeLessThan(400 * 300)
  })
})

describe('files that cannot be converted', () => {
  const gltf = (extra: object) => Buffer.from(JSON.stringify({ asset: { version: '2.0' }, ...extra }))
  it.each([
    ['a STEP file without geometry', 'step', 'glb', Buffer.from('ISO-10303-21;\nHEADER;\nENDSEC;\nDATA;\nENDSEC;\nEND-ISO-10303-21;\n'), /几何体|无法解析/],
    ['text that is no STEP file', 'step', 'stl', Buffer.from('hello'), /无法解析/],
    ['a GLB cut short', 'glb', 'stl', fixture('scene.glb').subarray(0, 30), /GLB/],
    ['glTF that points at another file', 'gltf', 'stl', gltf({ buffers: [{ uri: 'http://127.0.0.1:9/x.bin', byteLength: 4 }] }), /外部文件/],
    ['Draco-compressed glTF', 'gltf', 'stl', gltf({ extensionsUsed: ['KHR_draco_mesh_compression'] }), /压缩/],
    ['glTF 1.0', 'gltf', 'stl', Buffer.from(JSON.stringify({ asset: { version: '1.0' } })), /2\.0/],
    ['a PLY point cloud', 'ply', 'stl', Buffer.from('ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\nproperty float y\nproperty float z\nend_header\n0 0 0\n'), /点云/],
    ['an OBJ without faces', 'obj', 'stl', Buffer.from('v 0 0 0\nv 1 0 0\n'), /几何体/],
    ['a DXF without entities', 'dxf', 'pdf', Buffer.from('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n'), /没有可绘制/],
    ['a mesh asked for as PDF', 'stl', 'pdf', fixture('cube.stl'), /不支持将 STL 转换为 PDF/],
    ['a drawing asked for as a mesh', 'dxf', 'stl', fixture('plan.dxf'), /不支持将 DXF 转换为 STL/],
  ] as const)('refuses %s with a reason', async (_name, source, target, content, reason) => {
    const attempt = convert(content, { source, target, cover: true, title: '' })
    await expect(attempt).rejects.toBeInstanceOf(ConversionFailure)
    await expect(attempt).rejects.toThrow(reason)
  })
})
