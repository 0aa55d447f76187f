// The model's assembly tree and its parts, read from the loaded scene: every
// object on the way to a triangle mesh is a node, every triangle mesh a
// part. Walked with a stack of our own, as trees may be thousands deep.
import { BufferAttribute, BufferGeometry, Matrix3, Mesh, Vector3, type Material, type Object3D } from 'three'
import { PARENT_PART } from '../../../../../../protocol/viewingModel'

export interface TreeNode {
  /** As the file names it; "" when it has none. */
  name: string
  depth: number
  /** -1 for the root. */
  parent: number
  children: number[]
  /** The part this node draws, or -1. */
  part: number
}

export interface PartSource {
  node: number
  /** Triangles in the model's frame: plain float positions and normals, 32-bit indices. */
  geometry: BufferGeometry
  material: Material
}

export interface Structure {
  nodes: TreeNode[]
  parts: PartSource[]
}

/** A triangle mesh's geometry with its transform applied and its attributes as plain arrays. */
function plainGeometry(mesh: Mesh): BufferGeometry | null {
  const source = mesh.geometry
  const position = source.getAttribute('position')
  if (!position || position.count < 3) return null
  const index = source.getIndex()
  const corners = index ? index.count - (index.count % 3) : position.count - (position.count % 3)
  if (corners === 0) return null
  const positions = new Float32Array(position.count * 3)
  const v = new Vector3()
  for (let i = 0; i < position.count; i++) {
    v.fromBufferAttribute(position, i).applyMatrix4(mesh.matrixWorld)
    v.toArray(positions, i * 3)
  }
  const indices = new Uint32Array(corners)
  for (let i = 0; i < corners; i++) indices[i] = index ? index.getX(i) : i
  const geometry = new BufferGeometry()
  geometry.setAttribute('position', new BufferAttribute(positions, 3))
  geometry.setIndex(new BufferAttribute(indices, 1))
  const normal = source.getAttribute('normal')
  if (normal && normal.count === position.count) {
    const normals = new Float32Array(normal.count * 3)
    const turn = new Matrix3().getNormalMatrix(mesh.matrixWorld)
    for (let i = 0; i < normal.count; i++) {
      v.fromBufferAttribute(normal, i).applyMatrix3(turn).normalize()
      v.toArray(normals, i * 3)
    }
    geometry.setAttribute('normal', new BufferAttribute(normals, 3))
  } else {
    geometry.computeVertexNormals()
  }
  geometry.computeBoundingBox()
  geometry.computeBoundingSphere()
  return geometry
}

function materialOf(mesh: Mesh): Material {
  return Array.isArray(mesh.material) ? mesh.material[0]! : mesh.material
}

/** The tree and the parts under `root`; branches that lead to no triangles are left out. */
export function structureOf(root: Object3D): Structure {
  root.updateMatrixWorld(true)
  // pre-order: every object comes after its parent
  const objects: Object3D[] = []
  const parents: number[] = []
  const stack: [Object3D, number][] = [[root, -1]]
  while (stack.length > 0) {
    const [object, parent] = stack.pop()!
    parents.push(parent)
    const at = objects.push(object) - 1
    for (let c = object.children.length - 1; c >= 0; c--) stack.push([object.children[c]!, at])
  }
  const geometries = objects.map((object) => ((object as Mesh).isMesh ? plainGeometry(object as Mesh) : null))
  const keep = geometries.map((g) => g !== null)
  keep[0] = true
  for (let i = objects.length - 1; i > 0; i--) if (keep[i]) keep[parents[i]!] = true

  const nodeOf = new Int32Array(objects.length).fill(-1)
  const nodes: TreeNode[] = []
  const parts: PartSource[] = []
  objects.forEach((object, i) => {
    if (!keep[i]) return
    const parent = i === 0 ? -1 : nodeOf[parents[i]!]!
    const geometry = geometries[i]
    // compression gave the mesh of a node with children a node of its own: it stays its parent's part
    if (geometry && object.userData[PARENT_PART] === true && parent >= 0 && nodes[parent]!.part < 0) {
      nodeOf[i] = parent
      nodes[parent]!.part = parts.push({ node: parent, geometry, material: materialOf(object as Mesh) }) - 1
      return
    }
    const node = nodes.push({ name: object.name, depth: parent < 0 ? 0 : nodes[parent]!.depth + 1, parent, children: [], part: -1 }) - 1
    nodeOf[i] = node
    if (parent >= 0) nodes[parent]!.children.push(node)
    if (geometry) nodes[node]!.part = parts.push({ node, geometry, material: materialOf(object as Mesh) }) - 1
  })
  return { nodes, parts }
}

/** The nodes from the root down to `node`. */
export function pathTo(nodes: readonly TreeNode[], node: number): number[] {
  const path: number[] = []
  for (let at = node; at >= 0; at = nodes[at]!.parent) path.push(at)
  return path.reverse()
}

/** The parts of a node and of every node below it. */
export function partsUnder(nodes: readonly TreeNode[], node: number): number[] {
  const parts: number[] = []
  const stack = [node]
  while (stack.length > 0) {
    const at = nodes[stack.pop()!]!
    if (at.part >= 0) parts.push(at.part)
    for (const child of at.children) stack.push(child)
  }
  return parts
}
