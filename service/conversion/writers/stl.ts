// Binary STL: one facet per triangle with its face normal; parts are merged,
// as the format has no notion of them.
import type { MeshModel } from '../model'

export function writeStl(model: MeshModel): Buffer {
  const triangles = model.parts.reduce((n, p) => n + p.indices.length / 3, 0)
  const out = Buffer.alloc(84 + triangles * 50)
  out.write('Kivora binary STL', 0, 'latin1')
  out.writeUInt32LE(triangles, 80)
  let at = 84
  for (const { positions: p, indices } of model.parts) {
    for (let t = 0; t < indices.length; t += 3) {
      const a = indices[t]! * 3
      const b = indices[t + 1]! * 3
      const c = indices[t + 2]! * 3
      const ux = p[b]! - p[a]!
      const uy = p[b + 1]! - p[a + 1]!
      const uz = p[b + 2]! - p[a + 2]!
      const vx = p[c]! - p[a]!
      const vy = p[c + 1]! - p[a + 1]!
      const vz = p[c + 2]! - p[a + 2]!
      const nx = uy * vz - uz * vy
      const ny = uz * vx - ux * vz
      const nz = ux * vy - uy * vx
      const len = Math.hypot(nx, ny, nz) || 1
      for (const value of [nx / len, ny / len, nz / len]) {
        out.writeFloatLE(value, at)
        at += 4
      }
      for (const v of [a, b, c]) {
        out.writeFloatLE(p[v]!, at)
        out.writeFloatLE(p[v + 1]!, at + 4)
        out.writeFloatLE(p[v + 2]!, at + 8)
        at += 12
      }
      at += 2 // attribute byte count: none
    }
  }
  return out
}
