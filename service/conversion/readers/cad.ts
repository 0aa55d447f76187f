// STEP, IGES and BREP through OpenCascade (occt-import-js, its wasm build):
// the B-rep is read and tessellated there; we take the triangles per part.
import { createRequire } from 'node:module'
import { ConversionFailure } from '../failure'
import type { CadFormat } from '../formats'
import { DEFAULT_COLOR, type LengthUnit, type MeshModel, type MeshPart, type ModelNode, type Rgb } from '../model'
import { igesUnit, stepUnit } from './units'

/**
 * The arrays are flat: three numbers per position or normal, three indices per triangle.
 */
interface OcctMesh {
  name?: string
  color?: Rgb
  attributes: { position: { array: number[] }; normal?: { array: number[] } }
  index: { array: number[] }
}

interface OcctNode {
  name?: string
  meshes?: number[]
  children?: OcctNode[]
}

interface OcctResult {
  success: boolean
  root?: OcctNode
  meshes?: OcctMesh[]
}

type Reader = (content: Uint8Array, params: { linearUnit: string } | null) => OcctResult

export interface Occt {
  ReadStepFile: Reader
  ReadIgesFile: Reader
  ReadBrepFile: Reader
  HEAP8: Int8Array
}

type OcctFactory = (overrides: { print: (text: string) => void; printErr: (text: string) => void }) => Promise<Occt>

/**
 * Keeps the promise, not the module, so calls that come while it still loads share the same
 * instance.
 */
let loading: Promise<Occt> | null = null

/** The wasm module, loaded once per process; its console output is dropped. */
export function loadOcct(): Promise<Occt> {
  if (!loading) {
    // An ES module has no require of its own, so one is made here. Loading on first use spares
    // processes that read no CAD file.
    const factory = createRequire(import.meta.url)('occt-import-js') as OcctFactory
    loading = factory({ print: () => {}, printErr: () => {} })
  }
  return loading
}

/**
 * Keyed by CadFormat, so a format added there does not compile until it has a reader here.
 */
const READERS: Record<CadFormat, keyof Pick<Occt, 'ReadStepFile' | 'ReadIgesFile' | 'ReadBrepFile'>> = {
  step: 'ReadStepFile',
  iges: 'ReadIgesFile',
  brep: 'ReadBrepFile',
}

const OCCT_UNITS: Record<LengthUnit, string> = { mm: 'millimeter', cm: 'centimeter', m: 'meter', in: 'inch', ft: 'foot' }

/** The unit the file states; OpenCascade's own is the millimetre. BREP files have none. */
function unitOf(content: Uint8Array, format: CadFormat): LengthUnit | null {
  if (format === 'brep') return null
  const text = Buffer.from(content.buffer, content.byteOffset, content.byteLength).toString('latin1')
  return (format === 'step' ? stepUnit(text) : igesUnit(text)) ?? 'mm'
}

function partOf(mesh: OcctMesh): MeshPart | null {
  if (mesh.index.array.length < 3) return null
  return {
    name: mesh.name ?? '',
    color: mesh.color ? [mesh.color[0], mesh.color[1], mesh.color[2]] : DEFAULT_COLOR,
    positions: Float32Array.from(mesh.attributes.position.array),
    normals: mesh.attributes.normal ? Float32Array.from(mesh.attributes.normal.array) : null,
    indices: Uint32Array.from(mesh.index.array),
  }
}

/**
 * The library's tree as ours: a node with one mesh and no children draws it
 * itself; otherwise each of its meshes becomes a child named after the mesh.
 * Meshes without triangles are left out, so are indices that point nowhere.
 */
function treeOf(node: OcctNode, partIndex: (mesh: number) => number | null, parts: readonly MeshPart[]): ModelNode {
  const own = (node.meshes ?? []).map(partIndex).filter((i): i is number => i !== null)
  const children = (node.children ?? []).map((child) => treeOf(child, partIndex, parts))
  const name = node.name ?? ''
  if (own.length === 1 && children.length === 0) return { name: name || parts[own[0]!]!.name, part: own[0]!, children }
  return { name, part: null, children: [...own.map((i) => ({ name: parts[i]!.name, part: i, children: [] })), ...children] }
}

export async function readCad(content: Uint8Array, format: CadFormat): Promise<MeshModel> {
  const occt = await loadOcct()
  const unit = unitOf(content, format)
  const result = occt[READERS[format]](content, unit ? { linearUnit: OCCT_UNITS[unit] } : null)
  if (!result.success) throw new ConversionFailure(`${format.toUpperCase()} 文件无法解析`)
  const meshes = result.meshes ?? []
  const parts: MeshPart[] = []
  const index = meshes.map((mesh) => {
    const part = partOf(mesh)
    return part ? parts.push(part) - 1 : null
  })
  const partIndex = (mesh: number) => index[mesh] ?? null
  const root = result.root ? treeOf(result.root, partIndex, parts) : { name: '', part: null, children: [] }
  return { parts, up: 'z', root, unit }
}
