// glTF and GLB through three.js's GLTFLoader. Before parsing, both are
// brought into one self-contained GLB: data held in data addresses moves into
// the binary chunk, and anything that would make the loader fetch (external
// files, images) is refused or dropped, so a model can never reach the network.
import { GLTFLoader, type GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { checkTriangles, checkVertices, MAX_ACCESSOR_BYTES, TOO_MUCH_DATA } from '../budget'
import { ConversionFailure } from '../failure'
import { isLengthUnit, type MeshModel } from '../model'
import { modelOfScene } from './mesh'

// the glTF JSON chunk as parsed; the reader checks each member it uses
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>

const GLB_MAGIC = 0x46546c67
const JSON_CHUNK = 0x4e4f534a
const BIN_CHUNK = 0x004e4942
const COMPRESSION = ['KHR_draco_mesh_compression', 'EXT_meshopt_compression', 'KHR_meshopt_compression']
const DAMAGED_STRUCTURE = 'glTF 文件结构不完整'
const TEXTURE_SLOTS = ['baseColorTexture', 'metallicRoughnessTexture', 'normalTexture', 'occlusionTexture', 'emissiveTexture']

/**
 * `bin` is null for a plain glTF and for a GLB without a binary chunk. Otherwise it is a view into
 * the uploaded bytes, not a copy.
 */
interface Container {
  json: Json
  bin: Buffer | null
}

function unpackGlb(content: Buffer): Container {
  // 20 bytes is the least that holds the 12-byte file header and one 8-byte chunk header, so the
  // fixed-offset reads below stay inside the buffer.
  if (content.length < 20 || content.readUInt32LE(0) !== GLB_MAGIC) throw new ConversionFailure('不是有效的 GLB 文件')
  let json: Json | null = null
  let bin: Buffer | null = null
  let at = 12
  // The smaller of declared and real length ends the walk: bytes after the declared end are
  // ignored, and an overstated length can't push a header read past the buffer.
  const end = Math.min(content.readUInt32LE(8), content.length)
  while (at + 8 <= end) {
    const length = content.readUInt32LE(at)
    const type = content.readUInt32LE(at + 4)
    const data = content.subarray(at + 8, at + 8 + length)
    if (type === JSON_CHUNK) json = JSON.parse(data.toString('utf8')) as Json
    else if (type === BIN_CHUNK && !bin) bin = data
    at += 8 + length
  }
  if (!json) throw new ConversionFailure('不是有效的 GLB 文件')
  return { json, bin }
}

/**
 * Accepts only base64 data addresses. An empty address fails too, which is how mergeBuffers
 * refuses a buffer that has neither an address nor a binary chunk.
 */
function dataOf(uri: string): Buffer {
  const match = /^data:[^,]*;base64,/.exec(uri)
  if (!match) throw new ConversionFailure('glTF 引用了外部文件，请上传 GLB 或数据内嵌的 glTF')
  return Buffer.from(uri.slice(match[0].length), 'base64')
}

/** All buffers as one binary chunk, every buffer view pointing into it. */
function mergeBuffers({ json, bin }: Container): Buffer {
  const buffers: Json[] = json.buffers ?? []
  const starts: number[] = []
  const pieces: Buffer[] = []
  let length = 0
  buffers.forEach((buffer, i) => {
    const data = buffer.uri === undefined && i === 0 && bin ? bin : dataOf(String(buffer.uri ?? ''))
    starts.push(length)
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)])
    pieces.push(padded)
    length += padded.length
  })
  for (const view of json.bufferViews ?? []) {
    const start = starts[view.buffer]
    if (start === undefined) throw new ConversionFailure(DAMAGED_STRUCTURE)
    view.byteOffset = (view.byteOffset ?? 0) + start
    view.buffer = 0
  }
  json.buffers = length > 0 ? [{ byteLength: length }] : []
  return Buffer.concat(pieces, length)
}

/** Drops pictures and texture references: covers and conversions use plain colours. */
function dropTextures(json: Json): void {
  delete json.images
  delete json.textures
  delete json.samplers
  for (const material of json.materials ?? []) {
    for (const slot of TEXTURE_SLOTS) {
      delete material[slot]
      if (material.pbrMetallicRoughness) delete material.pbrMetallicRoughness[slot]
    }
    // Material extensions can hold texture references of their own, which would point into the
    // lists deleted above.
    delete material.extensions
  }
}

const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT2: 4, MAT3: 9, MAT4: 16 }
const COMPONENT_BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 }

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

/**
 * What the accessors claim, counted before anything is allocated: each count
 * a whole number, data read from a buffer view within that view, and all of
 * it (the loader allocates an accessor without a view in full) within the budget.
 */
export function checkAccessors(json: Json): void {
  const views: Json[] = Array.isArray(json.bufferViews) ? json.bufferViews : []
  let claimed = 0
  for (const accessor of Array.isArray(json.accessors) ? json.accessors : []) {
    const components = COMPONENTS[accessor?.type]
    const size = COMPONENT_BYTES[accessor?.componentType]
    if (!components || !size || !isCount(accessor.count)) throw new ConversionFailure(DAMAGED_STRUCTURE)
    const element = components * size
    claimed += accessor.count * element
    if (!(claimed <= MAX_ACCESSOR_BYTES)) throw new ConversionFailure(TOO_MUCH_DATA)
    if (accessor.bufferView === undefined || accessor.count === 0) continue
    const view = views[accessor.bufferView]
    const offset = accessor.byteOffset ?? 0
    const stride = view?.byteStride ?? element
    if (!view || !isCount(offset) || !isCount(stride) || !isCount(view.byteLength)) throw new ConversionFailure(DAMAGED_STRUCTURE)
    if (offset + (accessor.count - 1) * stride + element > view.byteLength) throw new ConversionFailure(DAMAGED_STRUCTURE)
  }
}

interface Cost {
  triangles: number
  vertices: number
}

const TRIANGLES = 4
const TRIANGLE_STRIP = 5
const TRIANGLE_FAN = 6

/**
 * Works from the counts the accessors declare, without touching binary data. Points and lines add
 * vertices but no triangles.
 */
function meshCost(json: Json, mesh: Json | undefined): Cost {
  const cost = { triangles: 0, vertices: 0 }
  for (const primitive of mesh?.primitives ?? []) {
    const vertices = Number(json.accessors?.[primitive.attributes?.POSITION]?.count ?? 0)
    // Without indices the vertices themselves are the corners, in order. For plain triangles 10
    // corners make 3 triangles; a strip or fan of 10 makes 8.
    const corners = primitive.indices === undefined ? vertices : Number(json.accessors?.[primitive.indices]?.count ?? 0)
    const mode = primitive.mode ?? TRIANGLES
    cost.vertices += vertices
    if (mode === TRIANGLES) cost.triangles += Math.floor(corners / 3)
    else if (mode === TRIANGLE_STRIP || mode === TRIANGLE_FAN) cost.triangles += Math.max(0, corners - 2)
  }
  return cost
}

/**
 * What the scenes expand to: a mesh counts once for every place a node puts
 * it, and a node once for every parent it has, all the way down.
 */
export function checkExpansion(json: Json): void {
  const nodes: Json[] = Array.isArray(json.nodes) ? json.nodes : []
  const meshes = (json.meshes ?? []).map((mesh: Json) => meshCost(json, mesh))
  const known = new Map<number, Cost>()
  const open = new Set<number>()
  const costOf = (index: number): Cost => {
    const done = known.get(index)
    if (done) return done
    if (open.has(index) || !nodes[index]) throw new ConversionFailure(DAMAGED_STRUCTURE)
    open.add(index)
    const node = nodes[index]!
    const own = node.mesh === undefined ? undefined : meshes[node.mesh]
    const cost = { triangles: own?.triangles ?? 0, vertices: own?.vertices ?? 0 }
    for (const child of node.children ?? []) {
      const inner = costOf(child)
      cost.triangles += inner.triangles
      cost.vertices += inner.vertices
    }
    open.delete(index)
    known.set(index, cost)
    return cost
  }
  const total = { triangles: 0, vertices: 0 }
  for (const scene of json.scenes ?? []) {
    for (const root of scene.nodes ?? []) {
      const cost = costOf(root)
      total.triangles += cost.triangles
      total.vertices += cost.vertices
      checkTriangles(total.triangles)
      checkVertices(total.vertices)
    }
  }
}

function packGlb(json: Json, bin: Buffer): ArrayBuffer {
  const text = Buffer.from(JSON.stringify(json), 'utf8')
  // The padding is spaces because they are valid after JSON text; zero bytes would make the chunk
  // fail to parse.
  const jsonChunk = Buffer.concat([text, Buffer.alloc((4 - (text.length % 4)) % 4, 0x20)])
  // With 10 bytes of JSON padded to 12 and 8 bytes of binary, the total is 12 + 8 + 12 + 16 = 48.
  // An empty binary chunk is left out together with its header.
  const total = 12 + 8 + jsonChunk.length + (bin.length > 0 ? 8 + bin.length : 0)
  const out = Buffer.alloc(total)
  out.writeUInt32LE(GLB_MAGIC, 0)
  out.writeUInt32LE(2, 4)
  out.writeUInt32LE(total, 8)
  out.writeUInt32LE(jsonChunk.length, 12)
  out.writeUInt32LE(JSON_CHUNK, 16)
  jsonChunk.copy(out, 20)
  if (bin.length > 0) {
    out.writeUInt32LE(bin.length, 20 + jsonChunk.length)
    out.writeUInt32LE(BIN_CHUNK, 24 + jsonChunk.length)
    bin.copy(out, 28 + jsonChunk.length)
  }
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength)
}

/** A self-contained GLB without textures, ready for the loader; `textured`: the file had some. */
export function selfContained(content: Uint8Array, format: 'gltf' | 'glb'): { glb: ArrayBuffer; textured: boolean } {
  const raw = Buffer.from(content.buffer, content.byteOffset, content.byteLength)
  let container: Container
  try {
    container = format === 'glb' ? unpackGlb(raw) : { json: JSON.parse(raw.toString('utf8')) as Json, bin: null }
  } catch (err) {
    if (err instanceof ConversionFailure) throw err
    throw new ConversionFailure(`不是有效的 ${format.toUpperCase()} 文件`)
  }
  const { json } = container
  if (typeof json !== 'object' || json === null || !String(json.asset?.version ?? '').startsWith('2')) {
    throw new ConversionFailure('只支持 glTF 2.0')
  }
  const compressed = COMPRESSION.filter((name) => (json.extensionsUsed ?? []).includes(name))
  if (compressed.length > 0) throw new ConversionFailure(`暂不支持压缩的 glTF（${compressed.join('、')}）`)
  checkExpansion(json)
  checkAccessors(json)
  const bin = mergeBuffers(container)
  const textured = (json.textures ?? []).length > 0
  dropTextures(json)
  json.extensionsRequired = (json.extensionsRequired ?? []).filter((name: string) => name === 'KHR_mesh_quantization')
  return { glb: packGlb(json, bin), textured }
}

export async function readGltf(content: Uint8Array, format: 'gltf' | 'glb'): Promise<MeshModel> {
  const { glb } = selfContained(content, format)
  const gltf = await new Promise<GLTF>((resolve, reject) => new GLTFLoader().parse(glb, '', resolve, reject))
  // the loader keeps a node's own name beside the one it made safe for animation paths
  const { parts, root } = modelOfScene(gltf.scene, (object) => (typeof object.userData.name === 'string' ? object.userData.name : ''))
  // glTF lengths are metres, unless our own writer noted the unit of the file it came from, or that it had none
  const { unit, up } = gltf.scene.userData
  return { parts, up: 'y', root, unit: isLengthUnit(unit) ? unit : unit === null ? null : 'm', ...(up === 'z' ? { fileUp: up } : {}) }
}
