// Which files the cloud library takes, and which of them the web viewer
// draws as they are. Everything else is converted on the service first.
import { VIEWER_FORMATS } from '../../protocol/formats'

/** Lower-case extensions the cloud accepts, without the dot. */
export const SUPPORTED_FILE_TYPES: readonly string[] = [
  'dwg', 'dxf', 'dgn',
  'step', 'stp', 'iges', 'igs', 'brep', 'brp',
  'stl', 'obj', 'ply', 'gltf', 'glb', '3mf', 'fbx', 'amf', '3ds', 'dae', 'wrl', 'vtk', 'vtp', 'usdz',
  'sldprt', 'sldasm', 'catpart', 'catproduct', '3dxml', 'prt', 'asm', 'x_t', 'x_b', 'jt', 'neu',
  'nwd', 'par', 'psm', 'ipt', 'iam', '3dm', 'cc', 'ifc', 'rvt', 'rvm', 'xyz',
]

export function isSupportedType(extension: string): boolean {
  return SUPPORTED_FILE_TYPES.includes(extension.toLowerCase())
}

export function requiresTransform(extension: string): boolean {
  return !VIEWER_FORMATS.includes(extension.toLowerCase())
}
