// STL, OBJ and PLY through three.js's loaders, which parse from memory
// without a DOM.
import type { BufferGeometry, Color, Material, Mesh, Object3D } from 'three'
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js'
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js'
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js'
import { checkObjText, checkTriangles, checkVertices } from '../budget'
import { ConversionFailure } from '../failure'
import { DEFAULT_COLOR, flatTree, type MeshModel, type MeshPart, type ModelNode, type Rgb } from '../model'

function arrayBufferOf(content: Uint8Array): ArrayBuffer {
  return content.buffer.slice(content.byteOffset, content.byteOffset + content.byteLength) as ArrayBuffer
}

/** Triangles of a three.js geometry as a part; null for one without triangles. */
export function partOf(geometry: BufferGeometry, name: string, color: Rgb): MeshPart | null {
  const position = geometry.getAttribute('position')
  if (!position || position.count < 3) return null
  const positions = new Float32Array(position.count * 3)
  for (let i = 0; i < position.count; i++) {
    positions[i * 3] = position.getX(i)
    positions[i * 3 + 1] = position.getY(i)
    positions[i * 3 + 2] = position.getZ(i)
  }
  const normal = geometry.getAttribute('normal')
  let normals: Float32Array | null = null
  if (normal && normal.count === position.count) {
    normals = new Float32Array(position.count * 3)
    for (let i = 0; i < normal.count; i++) {
      normals[i * 3] = normal.getX(i)
      normals[i * 3 + 1] = normal.getY(i)
      normals[i * 3 + 2] = normal.getZ(i)
    }
  }
  const index = geometry.getIndex()
  let indices: Uint32Array
  if (index) {
    indices = new Uint32Array(index.count - (index.count % 3))
    for (let i = 0; i < indices.length; i++) indices[i] = index.getX(i)
  } else {
    indices = new Uint32Array(position.count - (position.count % 3)).map((_, i) => i)
  }
  return indices.length === 0 ? null : { name, color, positions, normals, indices }
}

function colored(geometry: BufferGeometry): Pick<MeshModel, 'vertexColored'> {
  return geometry.hasAttribute('color') ? { vertexColored: true } : {}
}

/** The mean of a geometry's vertex colours, when it has them. */
function meanVertexColor(geometry: BufferGeometry): Rgb | null {
  const colors = geometry.getAttribute('color')
  if (!colors || colors.count === 0) return null
  const sum: Rgb = [0, 0, 0]
  for (let i = 0; i < colors.count; i++) {
    sum[0] += colors.getX(i)
    sum[1] += colors.getY(i)
    sum[2] += colors.getZ(i)
  }
  return [sum[0] / colors.count, sum[1] / colors.count, sum[2] / colors.count]
}

function colorOf(material: Material | Material[]): Rgb | null {
  const first = (Array.isArray(material) ? material[0] : material) as (Material & { color?: Color }) | undefined
  return first?.color ? [first.color.r, first.color.g, first.color.b] : null
}

/**
 * Every triangle mesh below `scene`, in world coordinates, and the tree of
 * the objects that lead to them (branches without meshes are left out).
 */
export function modelOfScene(scene: Object3D, nameOf: (object: Object3D) => string, fallback: Rgb = DEFAULT_COLOR): Pick<MeshModel, 'parts' | 'root'> {
  scene.updateMatrixWorld(true)
  const parts: MeshPart[] = []
  const visit = (object: Object3D): ModelNode | null => {
    let part: number | null = null
    const mesh = object as Mesh
    if (mesh.isMesh) {
      const geometry = mesh.geometry.clone().applyMatrix4(mesh.matrixWorld)
      const found = partOf(geometry, nameOf(object), colorOf(mesh.material) ?? fallback)
      if (found) part = parts.push(found) - 1
    }
    const children = object.children.map(visit).filter((child): child is ModelNode => child !== null)
    return part === null && children.length === 0 ? null : { name: nameOf(object), part, children }
  }
  return { parts, root: visit(scene) ?? { name: '', part: null, children: [] } }
}

const STL_HEADER = 84
const STL_FACE = 50

/** Faces a binary STL declares, checked against its size as its reader does; null for a text STL. */
function binaryStlFaces(content: Uint8Array): number | null {
  if (content.byteLength < STL_HEADER) return null
  const faces = new DataView(content.buffer, content.byteOffset, content.byteLength).getUint32(80, true)
  return STL_HEADER + faces * STL_FACE === content.byteLength ? faces : null
}

/** Faces of a text STL: one "facet" each. */
function textStlFaces(content: Uint8Array): number {
  const text = Buffer.from(content.buffer, content.byteOffset, content.byteLength)
  let faces = 0
  for (let at = text.indexOf('endfacet'); at >= 0; at = text.indexOf('endfacet', at + 8)) faces++
  return faces
}

export function readStl(content: Uint8Array): MeshModel {
  checkTriangles(binaryStlFaces(content) ?? textStlFaces(content))
  const geometry = new STLLoader().parse(arrayBufferOf(content))
  const part = partOf(geometry, 'stl', meanVertexColor(geometry) ?? DEFAULT_COLOR)
  const parts = part ? [part] : []
  return { parts, up: 'z', root: flatTree(parts), unit: null, ...colored(geometry) }
}

// OBJ without its material library: the loader's white stands for "no colour".
export function readObj(content: Uint8Array): MeshModel {
  const text = new TextDecoder().decode(content)
  checkObjText(text)
  const scene = new OBJLoader().parse(text)
  const { parts, root } = modelOfScene(scene, (object) => object.name)
  let vertexColored = false
  scene.traverse((object) => (vertexColored ||= (object as Mesh).geometry?.hasAttribute('color') ?? false))
  return {
    parts: parts.map((p) => (p.color.every((c) => c === 1) ? { ...p, color: DEFAULT_COLOR } : p)),
    up: 'y',
    root,
    unit: null,
    ...(vertexColored ? { vertexColored: true as const } : {}),
  }
}

/** The vertex and face counts a PLY header declares. */
function checkPlyHeader(content: Uint8Array): void {
  const head = Buffer.from(content.buffer, content.byteOffset, Math.min(content.byteLength, 64 * 1024)).toString('latin1')
  const header = head.slice(0, head.indexOf('end_header'))
  for (const [, element, count] of header.matchAll(/^element\s+(\S+)\s+(\d+)/gm)) {
    if (element === 'vertex') checkVertices(Number(count))
    if (element === 'face') checkTriangles(Number(count))
  }
}

export function readPly(content: Uint8Array): MeshModel {
  checkPlyHeader(content)
  const geometry = new PLYLoader().parse(arrayBufferOf(content))
  if (!geometry.getIndex() && geometry.getAttribute('position')?.count) {
    // PLY without faces is a point cloud: nothing to draw as a surface.
    throw new ConversionFailure('PLY 文件只有点云，没有面')
  }
  const part = partOf(geometry, 'ply', meanVertexColor(geometry) ?? DEFAULT_COLOR)
  const parts = part ? [part] : []
  return { parts, up: 'z', root: flatTree(parts), unit: null, ...colored(geometry) }
}
