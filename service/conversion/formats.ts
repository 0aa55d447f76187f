// The conversions this service really performs, by file extension.
import { isMeshFormat, MESH_FORMATS, type MeshFormat } from '../../protocol/formats'

export type CadFormat = 'step' | 'iges' | 'brep'
export type DrawingFormat = 'dxf' | 'dwg'
export type SourceFormat = CadFormat | MeshFormat | DrawingFormat
export type TargetFormat = MeshFormat | 'pdf' | 'dxf'

const SOURCE_BY_EXTENSION: Record<string, SourceFormat> = {
  step: 'step',
  stp: 'step',
  iges: 'iges',
  igs: 'iges',
  brep: 'brep',
  brp: 'brep',
  glb: 'glb',
  gltf: 'gltf',
  stl: 'stl',
  obj: 'obj',
  ply: 'ply',
  dxf: 'dxf',
  dwg: 'dwg',
}

/** Every extension this service draws or converts, lower case, without the dot. */
export const SOURCE_EXTENSIONS: readonly string[] = Object.keys(SOURCE_BY_EXTENSION)

const CAD_FORMATS: readonly SourceFormat[] = ['step', 'iges', 'brep']

export function sourceFormat(extension: string): SourceFormat | null {
  return SOURCE_BY_EXTENSION[extension.toLowerCase()] ?? null
}

export function isMesh(format: SourceFormat): format is MeshFormat {
  return isMeshFormat(format)
}

export function isCad(format: SourceFormat): format is CadFormat {
  return CAD_FORMATS.includes(format)
}

export function isDrawing(format: SourceFormat): format is DrawingFormat {
  return format === 'dxf' || format === 'dwg'
}

/** Target formats offered for a source extension, in the order the app lists them. */
export function targetsFor(extension: string): TargetFormat[] {
  const source = sourceFormat(extension)
  if (!source) return []
  if (source === 'dxf') return ['pdf']
  if (source === 'dwg') return ['dxf', 'pdf']
  return MESH_FORMATS.filter((target) => target !== source)
}

export function targetFormat(text: string): TargetFormat | null {
  const t = text.trim().toLowerCase()
  return t === 'pdf' || t === 'dxf' || isMeshFormat(t) ? t : null
}

/** The web viewer draws meshes and DXF as they are; CAD exchange files it draws from a GLB, DWG from a DXF. */
export function viewingTarget(source: SourceFormat): 'glb' | 'dxf' | null {
  if (source === 'dwg') return 'dxf'
  return isCad(source) ? 'glb' : null
}

export function isViewable(extension: string): boolean {
  const source = sourceFormat(extension)
  return source !== null && viewingTarget(source) === null
}
