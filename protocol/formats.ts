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

/** The formats the upload pages name, line by line as they list them. */
export const UPLOAD_PAGE_FORMAT_LINES: readonly string[] = [
  'dwg、dxf、sldprt、sldasm、catproduct、jt',
  'catpart、neu、iges、prt、asm、stp、step',
  'x_t、dgn、glb、stl、fbx、obj、3dm、amf',
  '3mf、3ds、dae、wrl、ifc、ply、vtk',
  'vtp、rvt、xyz、rvm、usdz、sldrrt',
]

// "igs" is IGES too: the lines name only "iges", and the app takes both.
const UPLOAD_PAGE_FORMATS: ReadonlySet<string> = new Set([...UPLOAD_PAGE_FORMAT_LINES.flatMap((line) => line.split('、')), 'igs'])

/** Whether an upload page takes the file: its extension, in lower case, is one it lists. */
export function isUploadPageFormat(name: string): boolean {
  return UPLOAD_PAGE_FORMATS.has(extensionOf(name))
}
