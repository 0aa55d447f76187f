// Which files the cloud library takes, and which of them the web viewer
// draws as they are. Everything else is converted on the service first.

/** Lower-case extensions the cloud accepts, without the dot. */
export const SUPPORTED_FILE_TYPES: readonly string[] = [
  'dwg', 'dxf', 'dgn',
  'step', 'stp', 'iges', 'igs', 'brep', 'brp',
  'stl', 'obj', 'ply', 'gltf', 'glb', '3mf', 'fbx', 'amf', '3ds', 'dae', 'wrl', 'vtk', 'vtp', 'usdz',
  'sldprt', 'sldasm', 'catpart', 'catproduct', '3dxml', 'prt', 'asm', 'x_t', 'x_b', 'jt', 'neu',
  'nwd', 'par', 'psm', 'ipt', 'iam', '3dm', 'cc', 'ifc', 'rvt', 'rvm', 'xyz',
]

/** Formats the web viewer draws without a conversion. */
export const VIEWER_FORMATS: readonly string[] = ['dxf', 'stl', 'obj', 'ply', 'gltf', 'glb']

/** The lower-case text after the last "." of a name, or "". */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase()
}

export function isSupportedType(extension: string): boolean {
  return SUPPORTED_FILE_TYPES.includes(extension.toLowerCase())
}

export function requiresTransform(extension: string): boolean {
  return !VIEWER_FORMATS.includes(extension.toLowerCase())
}
