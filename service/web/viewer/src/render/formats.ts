import { isMeshFormat, type MeshFormat } from '../../../../../protocol/formats'

export type Renderer = { kind: 'dxf' } | { kind: 'mesh'; format: MeshFormat }

/** Which renderer draws a format, or null when none can. */
export function rendererFor(format: string): Renderer | null {
  const f = format.trim().toLowerCase()
  if (f === 'dxf') return { kind: 'dxf' }
  return isMeshFormat(f) ? { kind: 'mesh', format: f } : null
}
