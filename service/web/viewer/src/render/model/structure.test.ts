import { BoxGeometry, BufferAttribute, BufferGeometry, Group, Mesh, MeshStandardMaterial, Object3D, Plane, Raycaster, Vector3 } from 'three'
import { describe, expect, it } from 'vitest'
import { PartsView } from './parts'
import { partsUnder, pathTo, structureOf } from './structure'

const materials = [0xff0000, 0x00ff00, 0x0000ff].map((color) => new MeshStandardMaterial({ color }))

function box(name: string, x: number, material = materials[0]!): Mesh {
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), material)
  mesh.name = name
  mesh.position.set(x, 0, 0)
  return mesh
}

function named<T extends Object3D>(object: T, name: string): T {
  object.name = name
  return object
}

describe('the structure of a loaded model', () => {
  it('keeps names and nesting, and leaves out what draws no triangles', () => {
    const line = new Mesh(new BufferGeometry().setAttribute('position', new BufferAttribute(new Float32Array(6), 3)))
    const assembly = named(new Group(), 'assembly')
    assembly.add(box('<b>bolt</b>', 0), named(new Group(), 'empty'), named(line, 'line'))
    const root = named(new Group(), '')
    root.add(assembly, box('plate', 3))
    const { nodes, parts } = structureOf(root)
    expect(nodes.map((n) => [n.name, n.depth, n.part])).toEqual([
      ['', 0, -1],
      ['assembly', 1, -1],
      ['<b>bolt</b>', 2, 0],
      ['plate', 1, 1],
    ])
    expect(pathTo(nodes, 2)).toEqual([0, 1, 2])
    expect(partsUnder(nodes, 0).sort()).toEqual([0, 1])
    // the part's triangles are where the file puts them
    expect(parts[1]!.geometry.boundingBox!.getCenter(new Vector3()).x).toBeCloseTo(3)
  })

  it('walks a tree 3,000 deep and 3,000 wide', () => {
    const root = new Group()
    let at: Object3D = root
    for (let i = 0; i < 3000; i++) {
      const next = named(new Group(), `level ${i}`)
      at.add(next)
      at = next
    }
    at.add(box('deepest', 0))
    for (let i = 0; i < 3000; i++) root.add(box(`wide ${i}`, i))
    const { nodes, parts } = structureOf(root)
    expect(parts).toHaveLength(3001)
    expect(Math.max(...nodes.map((n) => n.depth))).toBe(3001)
  })
})

// batched meshes where the screen has multi-draw, parts merged per material where it has not
describe.each([true, false])('the parts on screen (multi-draw %s)', (multiDraw) => {
  // 900 boxes in a row, three materials
  const root = new Group()
  for (let i = 0; i < 900; i++) root.add(box(`p${i}`, i * 2, materials[i % 3]))
  const { parts } = structureOf(root)
  const view = new PartsView(parts, [], multiDraw)
  const along = (x: number) => new Raycaster(new Vector3(x, 0, 10), new Vector3(0, 0, -1))

  it('draws all parts in one call per material', () => {
    expect(view.drawCalls).toBe(3)
  })

  it('picks the part under a ray, passes through hidden ones, and skips what a section cuts away', () => {
    expect(view.hit(along(20), [])?.part).toBe(10)
    view.setHidden([10], true)
    expect(view.hit(along(20), [])).toBeNull()
    view.setHidden([10], false)
    // keeps x < 15: the part at 20 is cut away
    expect(view.hit(along(20), [new Plane(new Vector3(-1, 0, 0), 15)])).toBeNull()
    expect(view.hit(along(14), [new Plane(new Vector3(-1, 0, 0), 15)])?.part).toBe(7)
  })

  it('moves parts out from the centre when exploded, and back', () => {
    view.explode(1)
    // the row's centre is at 899: part 0 moves from 0 to -899
    expect(view.hit(along(-899), [])?.part).toBe(0)
    expect(view.hit(along(0), [])).toBeNull()
    view.explode(0)
    expect(view.hit(along(0), [])?.part).toBe(0)
  })
})
