// Cover of a 3D model: a software rasteriser with a fixed three-quarter view
// from front right above, a depth buffer and Lambert shading.
import { meshBounds, srgbByte, withUp, type MeshModel } from '../model'
import { liftedColor, shade } from '../../../cad/shading'
import { Canvas } from './canvas'

type V3 = [number, number, number]

const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const normalize = (a: V3): V3 => {
  const n = Math.hypot(a[0], a[1], a[2]) || 1
  return [a[0] / n, a[1] / n, a[2] / n]
}

// Seen with +Z up: the eye sits front right above the model; the light a little above and left of the eye.
const EYE = normalize([0.8, -1, 0.75])
const LIGHT = normalize([0.4, -1, 1.2])
const RIGHT = normalize(cross([0, 0, 1], EYE))
const UP = cross(EYE, RIGHT)
const FILL = 0.86

export function drawMeshCover(source: MeshModel): Buffer {
  const model = withUp(source, 'z')
  const canvas = new Canvas()
  const bounds = meshBounds(model)
  if (!bounds) return canvas.toPng()
  const centre: V3 = [0, 1, 2].map((k) => (bounds.min[k]! + bounds.max[k]!) / 2) as V3

  // Screen coordinates of every vertex, and the extent they cover.
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity
  const projected = model.parts.map(({ positions }) => {
    const out = new Float32Array(positions.length)
    for (let i = 0; i < positions.length; i += 3) {
      const p: V3 = [positions[i]! - centre[0], positions[i + 1]! - centre[1], positions[i + 2]! - centre[2]]
      const x = dot(p, RIGHT)
      const y = dot(p, UP)
      out[i] = x
      out[i + 1] = y
      out[i + 2] = dot(p, EYE)
      if (x < minX) minX = x
      if (x > maxX) maxX = x
      if (y < minY) minY = y
      if (y > maxY) maxY = y
    }
    return out
  })
  const scale = Math.min((canvas.width * FILL) / Math.max(maxX - minX, 1e-9), (canvas.height * FILL) / Math.max(maxY - minY, 1e-9))
  const midX = (minX + maxX) / 2
  const midY = (minY + maxY) / 2
  for (const p of projected) {
    for (let i = 0; i < p.length; i += 3) {
      p[i] = canvas.width / 2 + (p[i]! - midX) * scale
      p[i + 1] = canvas.height / 2 - (p[i + 1]! - midY) * scale
    }
  }

  const depth = new Float32Array(canvas.width * canvas.height).fill(-Infinity)
  model.parts.forEach((part, n) => {
    const s = projected[n]!
    const color = liftedColor(part.color)
    const w = part.positions
    for (let t = 0; t < part.indices.length; t += 3) {
      const a = part.indices[t]! * 3
      const b = part.indices[t + 1]! * 3
      const c = part.indices[t + 2]! * 3
      const normal = normalize(cross(
        [w[b]! - w[a]!, w[b + 1]! - w[a + 1]!, w[b + 2]! - w[a + 2]!],
        [w[c]! - w[a]!, w[c + 1]! - w[a + 1]!, w[c + 2]! - w[a + 2]!],
      ))
      // Two-sided: normals in exchange files point either way.
      const light = shade(dot(normal, LIGHT))
      const rgb = [srgbByte(color[0] * light), srgbByte(color[1] * light), srgbByte(color[2] * light)] as const
      fillTriangle(canvas, depth, s, a, b, c, rgb)
    }
  })
  return canvas.toPng()
}

function fillTriangle(canvas: Canvas, depth: Float32Array, s: Float32Array, a: number, b: number, c: number, rgb: readonly [number, number, number]): void {
  const ax = s[a]!, ay = s[a + 1]!, az = s[a + 2]!
  const bx = s[b]!, by = s[b + 1]!, bz = s[b + 2]!
  const cx = s[c]!, cy = s[c + 1]!, cz = s[c + 2]!
  const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax)
  if (Math.abs(area) < 1e-12) return
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)))
  const x1 = Math.min(canvas.width - 1, Math.ceil(Math.max(ax, bx, cx)))
  const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)))
  const y1 = Math.min(canvas.height - 1, Math.ceil(Math.max(ay, by, cy)))
  for (let y = y0; y <= y1; y++) {
    const py = y + 0.5
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5
      const wa = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area
      const wb = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area
      const wc = 1 - wa - wb
      if (wa < 0 || wb < 0 || wc < 0) continue
      const z = wa * az + wb * bz + wc * cz
      const at = y * canvas.width + x
      if (z <= depth[at]!) continue
      depth[at] = z
      canvas.set(x, y, rgb)
    }
  }
}
