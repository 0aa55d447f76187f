// The formats the upload page names, as lines of its list.
export const FORMAT_LINES: readonly string[] = [
  'dwg、dxf、sldprt、sldasm、catproduct、jt',
  'catpart、neu、iges、prt、asm、stp、step',
  'x_t、dgn、glb、stl、fbx、obj、3dm、amf',
  '3mf、3ds、dae、wrl、ifc、ply、vtk',
  'vtp、rvt、xyz、rvm、usdz、sldrrt',
]

export const UPLOAD_EXTENSIONS: ReadonlySet<string> = new Set(FORMAT_LINES.flatMap((line) => line.split('、')))

/** The text after the last ".", lower-cased; "" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function isUploadable(name: string): boolean {
  return UPLOAD_EXTENSIONS.has(extensionOf(name))
}
