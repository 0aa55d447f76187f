// Surface area and, for closed solids, volume of a part's triangles. Faces of
// a tessellated B-rep do not share vertices, so corners are matched by
// position before the edges are counted.

export interface SolidMeasures {
  area: number
  /** Null when the surface is not closed. */
  volume: number | null
}

/** Positions within `tolerance` of each other count as one corner. */
function cornerIds(positions: Float32Array, tolerance: number): Uint32Array {
  const ids = new Uint32Array(positions.length / 3)
  const seen = new Map<string, number>()
  for (let v = 0; v < ids.length; v++) {
    const key = `${Math.round(positions[v * 3]! / tolerance)},${Math.round(positions[v * 3 + 1]! / tolerance)},${Math.round(positions[v * 3 + 2]! / tolerance)}`
    let id = seen.get(key)
    if (id === undefined) seen.set(key, (id = seen.size))
    ids[v] = id
  }
  return ids
}

/** Closed: every edge between two corners belongs to exactly two triangles. */
function isClosed(indices: ArrayLike<number>, corners: Uint32Array): boolean {
  const uses = new Map<number, number>()
  const span = corners.length + 1
  let faces = 0
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const c = [corners[indices[t]!]!, corners[indices[t + 1]!]!, corners[indices[t + 2]!]!]
    if (c[0] === c[1] || c[1] === c[2] || c[0] === c[2]) continue // a sliver adds no edge
    faces++
    for (let k = 0; k < 3; k++) {
      const a = c[k]!
      const b = c[(k + 1) % 3]!
      const key = Math.min(a, b) * span + Math.max(a, b)
      uses.set(key, (uses.get(key) ?? 0) + 1)
    }
  }
  if (faces === 0) return false
  for (const n of uses.values()) if (n !== 2) return false
  return true
}

export function solidMeasures(positions: Float32Array, indices: ArrayLike<number>): SolidMeasures {
  let area = 0
  let volume = 0
  let extent = 0
  for (let i = 0; i < positions.length; i++) extent = Math.max(extent, Math.abs(positions[i]!))
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const a = indices[t]! * 3
    const b = indices[t + 1]! * 3
    const c = indices[t + 2]! * 3
    const [ax, ay, az] = [positions[a]!, positions[a + 1]!, positions[a + 2]!]
    const [bx, by, bz] = [positions[b]!, positions[b + 1]!, positions[b + 2]!]
    const [cx, cy, cz] = [positions[c]!, positions[c + 1]!, positions[c + 2]!]
    const ux = bx - ax, uy = by - ay, uz = bz - az
    const vx = cx - ax, vy = cy - ay, vz = cz - az
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx
    area += Math.hypot(nx, ny, nz) / 2
    // signed volume of the tetrahedron from the origin
    volume += (ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx)) / 6
  }
  const tolerance = Math.max(extent, 1e-12) * 1e-6
  return { area, volume: isClosed(indices, cornerIds(positions, tolerance)) ? Math.abs(volume) : null }
}
