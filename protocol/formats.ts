// File-format rules shared by the app, the web viewer and the service.

/** Mesh formats the web viewer draws as they are, in the order conversion targets are listed. */
export const MESH_FORMATS = ['glb', 'gltf', 'stl', 'obj', 'ply'] as const
export type MeshFormat = (typeof MESH_FORMATS)[number]

export function isMeshFormat(format: string): format is MeshFormat {
  return (MESH_FORMATS as readonly string[]).includes(format)
}

/** Formats the web viewer draws without a conversion. */
export const VIEWER_FORMATS: readonly string[] = ['dxf', ...MESH_FORMATS]

/**
 * The extension of a file name, object key or address as it is written: the
 * text after the last "." of its last path segment, "" when there is none. A
 * name that starts with its only dot (".stl") has none.
 */
export function writtenExtension(name: string): string {
  const path = /^[a-z][a-z0-9+.-]*:\/\//i.test(name) ? addressPath(name) : name
  const base = path.slice(path.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot <= 0 ? '' : base.slice(dot + 1)
}

/** The extension in lower case, as formats are compared. */
export function extensionOf(name: string): string {
  return writtenExtension(name).toLowerCase()
}

// An address's query and fragment are not part of its file name.
function addressPath(address: string): string {
  try {
    return decodeURIComponent(new URL(address).pathname)
  } catch {
    return address.split(/[?#]/)[0]!
  }
}
