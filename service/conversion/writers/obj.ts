// Wavefront OBJ: one object per part, positions and normals, 1-based
// indices counted over the whole file.
import type { MeshModel } from '../model'

// Nine significant digits keep every float32 value exact.
const num = (n: number) => String(Number(n.toPrecision(9)))

export function writeObj(model: MeshModel): Buffer {
  const lines: string[] = ['# Kivora']
  let base = 1
  model.parts.forEach((part, i) => {
    lines.push(`o ${part.name.replace(/\s+/g, '_') || `part-${i + 1}`}`)
    const { positions: p, normals: n, indices } = part
    for (let v = 0; v < p.length; v += 3) lines.push(`v ${num(p[v]!)} ${num(p[v + 1]!)} ${num(p[v + 2]!)}`)
    if (n) for (let v = 0; v < n.length; v += 3) lines.push(`vn ${num(n[v]!)} ${num(n[v + 1]!)} ${num(n[v + 2]!)}`)
    for (let t = 0; t < indices.length; t += 3) {
      const [a, b, c] = [indices[t]! + base, indices[t + 1]! + base, indices[t + 2]! + base]
      lines.push(n ? `f ${a}//${a} ${b}//${b} ${c}//${c}` : `f ${a} ${b} ${c}`)
    }
    base += p.length / 3
  })
  lines.push('')
  return Buffer.from(lines.join('\n'), 'utf8')
}
