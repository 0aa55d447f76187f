// Writers for the published drawing formats: DXF (R12, ASCII), binary STL,
// OBJ and binary glTF (GLB). Meshes come in as { positions, normals, indices }
// (millimetres, y up).
import { LAYERS, extents } from './drawings2d.mjs'

/**
 * Rounds to four decimals without trailing zeros, so 2.50004 becomes 2.5, and a negative zero is
 * written as 0.
 */
const num = (n) => String(Math.round(n * 10000) / 10000)

// R12 files are read with a code page; anything outside ASCII goes as \U+XXXX,
// which CAD programs and dxf-viewer decode.
const dxfText = (s) => s.replace(/[^\x20-\x7e]/g, (ch) => `\\U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`)

/**
 * Returns a flat list in which group codes and values alternate; writeDxf puts each on its own
 * line, so a missing item would shift everything after it.
 */
function dxfEntity(e) {
  const layer = ['8', e.layer]
  // The y and z codes follow from the x code: point(11, [3, 4]) gives 11 3, 21 4, 31 0.
  const point = (code, [x, y]) => [String(code), num(x), String(code + 10), num(y), String(code + 20), '0']
  switch (e.type) {
    case 'line':
      return ['0', 'LINE', ...layer, ...point(10, e.a), ...point(11, e.b)]
    case 'circle':
      return ['0', 'CIRCLE', ...layer, ...point(10, e.c), '40', num(e.r)]
    case 'arc':
      return ['0', 'ARC', ...layer, ...point(10, e.c), '40', num(e.r), '50', num(e.start), '51', num(e.end)]
    case 'polyline':
      // In R12 a polyline is a header, one VERTEX entity per point and a closing SEQEND. Code 66
      // announces the vertices, and the header's own point is only a placeholder.
      return [
        '0', 'POLYLINE', ...layer, '66', '1', ...point(10, [0, 0]), '70', e.closed ? '1' : '0',
        ...e.points.flatMap((p) => ['0', 'VERTEX', ...layer, ...point(10, p)]),
        '0', 'SEQEND', ...layer,
      ]
    case 'text': {
      // Centred text needs its anchor repeated as the alignment point under code 11, because
      // readers place text by that point once code 72 is not 0.
      const aligned = e.align === 'center' ? ['72', '1', ...point(11, e.at)] : []
      return ['0', 'TEXT', ...layer, ...point(10, e.at), '40', num(e.height), '1', dxfText(e.text), ...aligned]
    }
    default:
      // extents skips a type it doesn't know, so an unsupported entity is first noticed here.
      throw new Error(`unknown entity ${e.type}`)
  }
}

/**
 * Positive lengths are dashes and negative ones gaps. Every linetype named in LAYERS needs an
 * entry here.
 */
const LINETYPES = [
  ['CONTINUOUS', 'Solid line', []],
  ['CENTER', 'Center ____ _ ____ _', [31.75, -6.35, 6.35, -6.35]],
  ['HIDDEN', 'Hidden __ __ __', [6.35, -3.175]],
]

export function writeDxf(entities) {
  const { min, max } = extents(entities)
  // Stretches the dash patterns with the drawing's longer side so that they stay visible: a span
  // of 12000 gives 40, and anything under 450 stays at 1.
  const ltscale = Math.max(1, Math.round(Math.max(max[0] - min[0], max[1] - min[1]) / 300))
  const header = [
    '0', 'SECTION', '2', 'HEADER',
    '9', '$ACADVER', '1', 'AC1009',
    '9', '$LTSCALE', '40', num(ltscale),
    '9', '$EXTMIN', '10', num(min[0]), '20', num(min[1]), '30', '0',
    '9', '$EXTMAX', '10', num(max[0]), '20', num(max[1]), '30', '0',
    '0', 'ENDSEC',
  ]
  // Code 73 must equal the number of 49 entries that follow, and code 40 is the length of one
  // repeat, 50.8 for CENTER.
  const ltypes = LINETYPES.flatMap(([name, description, dashes]) => [
    '0', 'LTYPE', '2', name, '70', '0', '3', description, '72', '65', '73', String(dashes.length),
    '40', num(dashes.reduce((s, d) => s + Math.abs(d), 0)), ...dashes.flatMap((d) => ['49', num(d)]),
  ])
  const layers = Object.entries(LAYERS).flatMap(([name, l]) => ['0', 'LAYER', '2', name, '70', '0', '62', String(l.color), '6', l.linetype])
  // Linetypes come before layers because the layers refer to them by name.
  const tables = [
    '0', 'SECTION', '2', 'TABLES',
    '0', 'TABLE', '2', 'LTYPE', '70', String(LINETYPES.length), ...ltypes, '0', 'ENDTAB',
    '0', 'TABLE', '2', 'LAYER', '70', String(Object.keys(LAYERS).length), ...layers, '0', 'ENDTAB',
    '0', 'ENDSEC',
  ]
  const body = ['0', 'SECTION', '2', 'ENTITIES', ...entities.flatMap(dxfEntity), '0', 'ENDSEC', '0', 'EOF']
  // By now dxfText has escaped the drawing texts to plain ASCII, so the single-byte encoding loses
  // nothing from them.
  return Buffer.from([...header, ...tables, ...body].join('\r\n') + '\r\n', 'latin1')
}

function vertex(mesh, i) {
  return [mesh.positions[3 * i], mesh.positions[3 * i + 1], mesh.positions[3 * i + 2]]
}

export function writeStl(mesh, name) {
  const count = mesh.indices.length / 3
  // A binary STL is an 80-byte header, a 4-byte count and 50 bytes per triangle: twelve floats and
  // a 2-byte attribute, which stays zero from alloc.
  const out = Buffer.alloc(84 + 50 * count)
  // The cut at 79 characters keeps a long name from running into the count at byte 80.
  out.write(`Kivora ${name}`.slice(0, 79), 0, 'ascii')
  out.writeUInt32LE(count, 80)
  for (let t = 0; t < count; t++) {
    const [a, b, c] = [0, 1, 2].map((k) => vertex(mesh, mesh.indices[3 * t + k]))
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]]
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]]
    // The facet normal comes from the cross product of two edges, not from mesh.normals, so the
    // index order decides which side faces out.
    const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]
    // A triangle without area has length 0; dividing by 1 instead writes a zero normal rather than
    // NaN.
    const len = Math.hypot(...n) || 1
    const at = 84 + 50 * t
    ;[...n.map((x) => x / len), ...a, ...b, ...c].forEach((x, k) => out.writeFloatLE(x, at + 4 * k))
  }
  return out
}

export function writeObj(mesh, name) {
  const lines = [`# Kivora ${name}`, `o ${name}`]
  const n = mesh.positions.length / 3
  for (let i = 0; i < n; i++) lines.push(`v ${vertex(mesh, i).map(num).join(' ')}`)
  for (let i = 0; i < n; i++) lines.push(`vn ${[0, 1, 2].map((k) => num(mesh.normals[3 * i + k])).join(' ')}`)
  for (let t = 0; t < mesh.indices.length; t += 3) {
    // OBJ counts from 1, and position and normal share one index, so indices 0, 1, 2 become 1//1
    // 2//2 3//3. The gap between the slashes is the absent texture coordinate.
    lines.push(`f ${[0, 1, 2].map((k) => `${mesh.indices[t + k] + 1}//${mesh.indices[t + k] + 1}`).join(' ')}`)
  }
  return Buffer.from(lines.join('\n') + '\n', 'utf8')
}

const pad4 = (buffer, fill) => {
  // The outer remainder turns 4 into 0, so a buffer that already fits comes back unchanged; 10
  // bytes gain 2.
  const extra = (4 - (buffer.length % 4)) % 4
  return extra ? Buffer.concat([buffer, Buffer.alloc(extra, fill)]) : buffer
}

/** One mesh, one material; positions in metres as glTF wants them. */
export function writeGlb(mesh, name, color) {
  const positions = Float32Array.from(mesh.positions, (x) => x / 1000)
  const normals = Float32Array.from(mesh.normals)
  // Up to 65535 vertices the highest index is 65534, which fits 16 bits and avoids 65535, a value
  // glTF reserves.
  const wide = positions.length / 3 > 65535
  const indices = wide ? Uint32Array.from(mesh.indices) : Uint16Array.from(mesh.indices)
  // Only the indices can need padding, since 16-bit triples may end off a 4-byte boundary: 3
  // indices take 6 bytes and are padded to 8. The order here must match the bufferViews below.
  const parts = [Buffer.from(positions.buffer), Buffer.from(normals.buffer), pad4(Buffer.from(indices.buffer), 0)]
  const offsets = parts.reduce((acc, p, i) => [...acc, i === 0 ? 0 : acc[i - 1] + parts[i - 1].length], [])
  // glTF requires bounds on the position accessor. They are taken from the Float32 values, so they
  // equal what is stored.
  const min = [0, 1, 2].map((k) => Math.min(...positions.filter((_, i) => i % 3 === k)))
  const max = [0, 1, 2].map((k) => Math.max(...positions.filter((_, i) => i % 3 === k)))
  const bin = Buffer.concat(parts)
  const json = {
    asset: { version: '2.0', generator: 'Kivora content script' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name }],
    meshes: [{ name, primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: 0 }] }],
    materials: [{ name: `${name}-metal`, pbrMetallicRoughness: { baseColorFactor: [...color, 1], metallicFactor: 0.55, roughnessFactor: 0.45 } }],
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: offsets[0], byteLength: positions.byteLength, target: 34962 },
      { buffer: 0, byteOffset: offsets[1], byteLength: normals.byteLength, target: 34962 },
      { buffer: 0, byteOffset: offsets[2], byteLength: indices.byteLength, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: positions.length / 3, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count: normals.length / 3, type: 'VEC3' },
      { bufferView: 2, componentType: wide ? 5125 : 5123, count: indices.length, type: 'SCALAR' },
    ],
  }
  // Spaces are used as filler because the padded chunk must still parse as JSON; the binary chunk
  // is filled with zeros.
  const jsonChunk = pad4(Buffer.from(JSON.stringify(json), 'utf8'), 0x20)
  const header = Buffer.alloc(12)
  const total = 12 + 8 + jsonChunk.length + 8 + bin.length
  header.writeUInt32LE(0x46546c67, 0)
  header.writeUInt32LE(2, 4)
  header.writeUInt32LE(total, 8)
  // A chunk's length field counts its padded data but not its own 8-byte head. glTF wants the JSON
  // chunk first, then the binary one.
  const chunk = (data, type) => {
    const head = Buffer.alloc(8)
    head.writeUInt32LE(data.length, 0)
    head.writeUInt32LE(type, 4)
    return Buffer.concat([head, data])
  }
  return Buffer.concat([header, chunk(jsonChunk, 0x4e4f534a), chunk(bin, 0x004e4942)])
}
