// STEP, IGES and BREP through OpenCascade (occt-import-js, its wasm build):
// the B-rep is read and tessellated there; we take the triangles per part.
import { createRequire } from 'node:module'
import { ConversionFailure } from '../failure'
import type { CadFormat } from '../formats'
import { DEFAULT_COLOR, type MeshModel, type Rgb } from '../model'

/**
 * The arrays are flat: three numbers per position or normal, three indices per triangle.
 */
interface OcctMesh {
  name?: string
  color?: Rgb
  attributes: { position: { array: number[] }; normal?: { array: number[] } }
  index: { array: number[] }
}

interface OcctResult {
  success: boolean
  meshes?: OcctMesh[]
}

type Reader = (content: Uint8Array, params: null) => OcctResult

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

export async function readCad(content: Uint8Array, format: CadFormat): Promise<MeshModel> {
  const occt = await loadOcct()
  const result = occt[READERS[format]](content, null)
  if (!result.success) throw new ConversionFailure(`${format.toUpperCase()} 文件无法解析`)
  // Meshes without a full triangle are dropped before names are given, so numbers follow the kept
  // parts: if the first mesh is empty, an unnamed second one becomes part-1.
  const parts = (result.meshes ?? [])
    .filter((m) => m.index.array.length >= 3)
    .map((m, i) => ({
      name: m.name || `part-${i + 1}`,
      color: m.color ? ([m.color[0], m.color[1], m.color[2]] as Rgb) : DEFAULT_COLOR,
      positions: Float32Array.from(m.attributes.position.array),
      normals: m.attributes.normal ? Float32Array.from(m.attributes.normal.array) : null,
      indices: Uint32Array.from(m.index.array),
    }))
  return { parts, up: 'z' }
}
