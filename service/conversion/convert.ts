// One conversion, start to end, on bytes in memory: read the source, write
// the target and draw the cover. Runs inside a conversion process.
import type { Document } from '@gltf-transform/core'
import { weld } from '@gltf-transform/functions'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { COVER_BUDGET_MS, drawDrawingCover } from './cover/drawingCover'
import { drawMeshCover } from './cover/meshCover'
import { checkTriangles, checkVertices } from './budget'
import { dwgToDxf } from './dwg/converter'
import { ConversionFailure } from './failure'
import type { MeshFormat } from '../../protocol/formats'
import { isCad, isDrawing, type DrawingFormat, type SourceFormat, type TargetFormat } from './formats'
import { triangleCount, vertexCount, vertexNormals, withUp, type MeshModel, type UpAxis } from './model'
import { PARENT_PART, PREVIEW_FROM_TRIANGLES, PREVIEW_TRIANGLES } from '../../protocol/viewingModel'
import { readCad } from './readers/cad'
import { readDxf } from './readers/dxf'
import { prepareScene } from './scene/prepare'
import { readGltf, selfContained } from './readers/gltf'
import { readObj, readPly, readStl } from './readers/mesh'
import { compressedGlb, drawnTriangles, modelDocument, previewGlb, readDocument, writeGlb, writeGltf } from './writers/gltf'
import { writeObj } from './writers/obj'
import { writePdf } from './writers/pdf'
import { writePly } from './writers/ply'
import { writeStl } from './writers/stl'

export interface ConvertRequest {
  source: SourceFormat
  /**
   * null: the cover only; "scene": the drawing's prepared form for the web
   * viewer; "model" and "preview": a mesh file's compressed GLB and a big
   * model's simplified version for it. These three come gzipped, as they are stored.
   */
  target: TargetFormat | 'scene' | 'model' | 'preview' | null
  cover: boolean
  /** Title of a PDF result. */
  title: string
  /** A GLB made for the web viewer, compressed in ways only viewers read. */
  forViewer?: boolean
}

export interface ConvertResult {
  output: Buffer | null
  cover: Buffer | null
  /** SHA-256 (hex) of the file a prepared form was made from. */
  sourceDigest?: string
}

const MESH_WRITERS: Record<MeshFormat, { up: UpAxis; write: (m: MeshModel) => Buffer | Promise<Buffer> }> = {
  glb: { up: 'y', write: writeGlb },
  gltf: { up: 'y', write: writeGltf },
  obj: { up: 'y', write: writeObj },
  stl: { up: 'z', write: writeStl },
  ply: { up: 'z', write: writePly },
}

/** A 3D source as a model with normals throughout. */
export async function readMesh(content: Uint8Array, source: Exclude<SourceFormat, DrawingFormat>): Promise<MeshModel> {
  const model = isCad(source)
    ? await readCad(content, source)
    : source === 'stl'
      ? readStl(content)
      : source === 'obj'
        ? readObj(content)
        : source === 'ply'
          ? readPly(content)
          : await readGltf(content, source)
  if (triangleCount(model) === 0) throw new ConversionFailure('文件中没有可转换的几何体')
  // CAD files are tessellated inside the library: their count is known only now.
  checkTriangles(triangleCount(model))
  checkVertices(vertexCount(model))
  return {
    ...model,
    parts: model.parts.map((p) => (p.normals ? p : { ...p, normals: vertexNormals(p.positions, p.indices) })),
  }
}

function unsupported(source: SourceFormat, target: NonNullable<ConvertRequest['target']>): ConversionFailure {
  return new ConversionFailure(`不支持将 ${source.toUpperCase()} 转换为 ${target.toUpperCase()}`)
}

/** A DXF or DWG drawing as PDF or as the viewer's prepared form, or a DWG as the DXF it was read into. */
async function convertDrawing(
  content: Uint8Array,
  request: ConvertRequest & { source: DrawingFormat },
  scratchDir: string | undefined,
): Promise<ConvertResult> {
  const { source, target } = request
  if (target !== null && target !== 'pdf' && target !== 'scene' && !(source === 'dwg' && target === 'dxf')) throw unsupported(source, target)
  // the cover's time budget counts from here: reading a large drawing takes part of it
  const coverDeadline = performance.now() + COVER_BUDGET_MS
  const dxf = source === 'dwg' ? await dwgToDxf(content, scratchDir) : content
  if (target === 'scene') {
    const prepared = await prepareScene(dxf)
    return { output: prepared.bytes, cover: null, sourceDigest: prepared.source }
  }
  const drawing = readDxf(dxf)
  const output = target === 'pdf' ? await writePdf(drawing, request.title) : target === 'dxf' ? Buffer.from(dxf) : null
  return { output, cover: request.cover ? drawDrawingCover(drawing, { deadline: coverDeadline }) : null }
}

type ModelSource = Exclude<SourceFormat, DrawingFormat>

/**
 * The model as the viewer draws its file, as a glTF document; null when the
 * compressed form would lose what the file shows (textures, vertex colours).
 */
async function viewingDocument(content: Uint8Array, source: ModelSource): Promise<Document | null> {
  if (source === 'gltf' || source === 'glb') {
    // what the loader would fetch is refused or dropped, and the budget checked, before anything is read
    const { glb, textured } = selfContained(content, source)
    return textured ? null : readDocument(new Uint8Array(glb))
  }
  const model = await readMesh(content, source)
  if (model.vertexColored) return null
  // CAD is turned to glTF's Y up; a mesh file is drawn in its own axes, as the viewer draws the file itself
  if (isCad(source)) return modelDocument(withUp(model, 'y'))
  // STL normals are often zero or wrong, and the viewer shades each face flat: with none kept, the
  // corners faces share are stored once (a sixth of the vertices), and a GLB without normals is drawn flat
  const parts = source === 'stl' ? model.parts.map((p) => ({ ...p, normals: null })) : model.parts
  const doc = modelDocument({ ...model, parts, up: 'y', fileUp: undefined })
  if (source === 'stl') await doc.transform(weld())
  // an STL or PLY is one mesh, which the viewer shows as the file itself, not as a part in it
  if (source === 'stl' || source === 'ply') for (const node of doc.getRoot().listNodes()) node.setExtras({ ...node.getExtras(), [PARENT_PART]: true })
  return doc
}

/**
 * The viewer's compressed GLB of a model (gzipped too as a mesh file's
 * prepared form), or its simplified version when the model is big (else no output).
 */
async function forViewer(content: Uint8Array, source: ModelSource, target: 'glb' | 'model' | 'preview'): Promise<ConvertResult> {
  const sourceDigest = createHash('sha256').update(content).digest('hex')
  const doc = await viewingDocument(content, source)
  if (!doc) return { output: null, cover: null, sourceDigest }
  if (target === 'glb') return { output: await compressedGlb(doc, sourceDigest), cover: null, sourceDigest }
  if (target === 'model') return { output: gzipSync(await compressedGlb(doc, sourceDigest)), cover: null, sourceDigest }
  const triangles = drawnTriangles(doc)
  const output = triangles > PREVIEW_FROM_TRIANGLES ? gzipSync(await previewGlb(doc, PREVIEW_TRIANGLES / triangles, sourceDigest)) : null
  return { output, cover: null, sourceDigest }
}

/** `scratchDir`: where a converter program may write its files. */
export async function convert(content: Uint8Array, request: ConvertRequest, scratchDir?: string): Promise<ConvertResult> {
  const { source, target } = request
  if (isDrawing(source)) return convertDrawing(content, { ...request, source }, scratchDir)
  if ((target === 'glb' && request.forViewer) || target === 'model' || target === 'preview') return forViewer(content, source, target)
  if (target === 'pdf' || target === 'dxf' || target === 'scene' || target === source) throw unsupported(source, target)
  const model = await readMesh(content, source)
  const writer = target ? MESH_WRITERS[target] : null
  return {
    output: writer ? await writer.write(withUp(model, writer.up)) : null,
    cover: request.cover ? drawMeshCover(model) : null,
  }
}
