// glTF 2.0 out of a mesh model: one node, mesh and plain colour material per
// part, all data in one buffer. GLB carries the buffer as its binary chunk,
// .gltf as a base64 data address so that the result is a single file.
import type { MeshModel } from '../model'

const FLOAT = 5126
const UNSIGNED_INT = 5125
const ARRAY_BUFFER = 34962
const ELEMENT_ARRAY_BUFFER = 34963

interface Built {
  json: Record<string, unknown>
  bin: Buffer
}

function build(model: MeshModel): Built {
  const chunks: Buffer[] = []
  let length = 0
  const bufferViews: object[] = []
  const accessors: object[] = []

  const addView = (data: Float32Array | Uint32Array, target: number): number => {
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: bytes.length, target })
    chunks.push(bytes)
    length += bytes.length // Both element types are 4 bytes wide, so every view stays aligned.
    return bufferViews.length - 1
  }
  const addAccessor = (accessor: object): number => accessors.push(accessor) - 1

  const meshes = model.parts.map((part, i) => {
    const count = part.positions.length / 3
    const min = [Infinity, Infinity, Infinity]
    const max = [-Infinity, -Infinity, -Infinity]
    for (let i = 0; i < part.positions.length; i++) {
      const k = i % 3
      min[k] = Math.min(min[k]!, part.positions[i]!)
      max[k] = Math.max(max[k]!, part.positions[i]!)
    }
    const attributes: Record<string, number> = {
      POSITION: addAccessor({ bufferView: addView(part.positions, ARRAY_BUFFER), componentType: FLOAT, count, type: 'VEC3', min, max }),
    }
    if (part.normals) {
      attributes.NORMAL = addAccessor({ bufferView: addView(part.normals, ARRAY_BUFFER), componentType: FLOAT, count, type: 'VEC3' })
    }
    const indices = addAccessor({
      bufferView: addView(part.indices, ELEMENT_ARRAY_BUFFER),
      componentType: UNSIGNED_INT,
      count: part.indices.length,
      type: 'SCALAR',
    })
    return { name: part.name, primitives: [{ attributes, indices, material: i }] }
  })

  const json = {
    asset: { version: '2.0', generator: 'Kivora' },
    scene: 0,
    scenes: [{ nodes: model.parts.map((_, i) => i) }],
    nodes: model.parts.map((part, i) => ({ name: part.name, mesh: i })),
    meshes,
    materials: model.parts.map((part) => ({
      name: part.name,
      pbrMetallicRoughness: { baseColorFactor: [...part.color, 1], metallicFactor: 0, roughnessFactor: 0.8 },
    })),
    accessors,
    bufferViews,
    buffers: [{ byteLength: length }],
  }
  return { json, bin: Buffer.concat(chunks, length) }
}

function padded(data: Buffer, fill: number): Buffer {
  const extra = (4 - (data.length % 4)) % 4
  return extra === 0 ? data : Buffer.concat([data, Buffer.alloc(extra, fill)])
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32LE(data.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, data])
}

export function writeGlb(model: MeshModel): Buffer {
  const { json, bin } = build(model)
  const body = Buffer.concat([
    chunk('JSON', padded(Buffer.from(JSON.stringify(json), 'utf8'), 0x20)),
    ...(bin.length > 0 ? [chunk('BIN\0', padded(bin, 0))] : []),
  ])
  const header = Buffer.alloc(12)
  header.write('glTF', 0, 'latin1')
  header.writeUInt32LE(2, 4)
  header.writeUInt32LE(12 + body.length, 8)
  return Buffer.concat([header, body])
}

export function writeGltf(model: MeshModel): Buffer {
  const { json, bin } = build(model)
  const buffers = [{ byteLength: bin.length, uri: `data:application/octet-stream;base64,${bin.toString('base64')}` }]
  return Buffer.from(JSON.stringify({ ...json, buffers }), 'utf8')
}
