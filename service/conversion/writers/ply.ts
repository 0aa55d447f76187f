// Binary little-endian PLY: positions, normals and each part's colour per
// vertex (the format's way of keeping colour), triangles as index lists.
import { srgbByte, type MeshModel } from '../model'

export function writePly(model: MeshModel): Buffer {
  const vertices = model.parts.reduce((n, p) => n + p.positions.length / 3, 0)
  const faces = model.parts.reduce((n, p) => n + p.indices.length / 3, 0)
  // The empty last entry makes the join end the header with a newline; the binary data starts
  // right after it.
  const header = [
    'ply',
    'format binary_little_endian 1.0',
    'comment Kivora',
    `element vertex ${vertices}`,
    'property float x',
    'property float y',
    'property float z',
    'property float nx',
    'property float ny',
    'property float nz',
    'property uchar red',
    'property uchar green',
    'property uchar blue',
    `element face ${faces}`,
    'property list uchar uint vertex_indices',
    'end_header',
    '',
  ].join('\n')
  const head = Buffer.from(header, 'latin1')
  // A vertex takes 27 bytes (six 4-byte floats, three colour bytes) and a face 13 (a count byte,
  // three uint32). One part with 3 vertices and 1 triangle needs 81 + 13 = 94 bytes after the
  // header.
  const out = Buffer.alloc(head.length + vertices * 27 + faces * 13)
  head.copy(out)
  let at = head.length
  for (const part of model.parts) {
    const rgb = part.color.map(srgbByte)
    for (let v = 0; v < part.positions.length; v += 3) {
      for (let k = 0; k < 3; k++) out.writeFloatLE(part.positions[v + k]!, at + k * 4)
      // Parts without normals get zeros, since the header declares normals for every vertex and
      // records must keep one size.
      for (let k = 0; k < 3; k++) out.writeFloatLE(part.normals ? part.normals[v + k]! : 0, at + 12 + k * 4)
      out.writeUInt8(rgb[0]!, at + 24)
      out.writeUInt8(rgb[1]!, at + 25)
      out.writeUInt8(rgb[2]!, at + 26)
      at += 27
    }
  }
  // Indices count from their own part's first vertex, so base adds the vertices of the parts
  // before: after a part of 8, index 2 becomes 10.
  let base = 0
  for (const part of model.parts) {
    for (let t = 0; t < part.indices.length; t += 3) {
      out.writeUInt8(3, at)
      out.writeUInt32LE(part.indices[t]! + base, at + 1)
      out.writeUInt32LE(part.indices[t + 1]! + base, at + 5)
      out.writeUInt32LE(part.indices[t + 2]! + base, at + 9)
      at += 13
    }
    base += part.positions.length / 3
  }
  return out
}
