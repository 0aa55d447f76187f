export const MESH_FORMATS = ['stl', 'obj', 'ply', 'gltf', 'glb'] as const
export type MeshFormat = (typeof MESH_FORMATS)[number]

export type Renderer = { kind: 'dxf' } | { kind: 'mesh'; format: MeshFormat }

/** Which renderer draws a format, or null when none can. */
export function rendererFor(format: string): Renderer | null {
  const f = format.trim().toLowerCase()
  if (f === 'dxf') return { kind: 'dxf' }
  return (MESH_FORMATS as readonly string[]).includes(f) ? { kind: 'mesh', format: f as MeshFormat } : null
}
