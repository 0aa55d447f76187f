// A DXF's prepared form: the drawing library's own scene build and the
// drawing index, run here once instead of in every phone that opens the drawing. Its buffers are
// compressed with meshoptimizer's lossless vertex codec (which leaves the
// bytes in a shape gzip takes well); the whole frame is stored gzipped.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { MeshoptEncoder } from 'meshoptimizer/encoder'
import { DRAWING_SHEET, frame, PICTURE_SECTION, type EncodedSection, type FitBox, type IndexMeta, type PictureMeta, type SceneInfo, type SectionName, type SpaceMeta } from '../../../protocol/preparedScene'
import { snapPoints } from '../../../protocol/snapPoints'
import { buildDrawingIndex } from '../../web/viewer/src/render/dxf/drawingIndex'
import type { ColumnName } from '../../web/viewer/src/render/dxf/entityTable'
import { indexParts, strideOf } from '../../web/viewer/src/render/dxf/indexForm'
import { dxfText, parseDrawing, type ParsedDrawing } from '../../web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../../web/viewer/src/render/dxf/sceneBuild'
import { dxfBoxes } from '../../../cad/dxfBoxes'
import { drawingBox } from '../../../cad/extents'
import { ConversionFailure, DAMAGED } from '../failure'
import { dxfEncoding } from '../../../cad/text/dxfEncoding'
import { slicesForDxf } from '../../../cad/text/fontSlices'
import { LATIN_FONT, loadFont, sliceFile } from '../text/fonts'
import { drawScenePicture, type PicturedScene } from './scenePicture'

/** Bytes per element each buffer is coded in: 2D float points, 16-bit indices (two at a time), 3×2 float matrices, snap points as two doubles. */
const STRIDES: Record<SectionName, number> = { vertices: 8, indices: 4, transforms: 24, snaps: 16 }

/**
 * The fonts in the viewer's order, Latin then the slices of the Chinese font
 * the text needs; each is read only when a drawing has characters the ones
 * before lack. The library uses its list up: a new one for every drawing.
 */
const fontFetchers = (slices: string[]) => [LATIN_FONT, ...slices.map(sliceFile)].map((path) => async () => loadFont(path))

function encode(bytes: Uint8Array, stride: number): EncodedSection {
  const count = Math.ceil(bytes.length / stride)
  if (count === 0) return { count, stride, byteLength: 0, data: new Uint8Array(0) }
  const padded = new Uint8Array(count * stride)
  padded.set(bytes)
  return { count, stride, byteLength: bytes.length, data: MeshoptEncoder.encodeVertexBuffer(padded, count, stride) }
}

interface SceneBuffers {
  vertices: ArrayBuffer
  indices: ArrayBuffer
  transforms: ArrayBuffer
}

export interface PreparedScene {
  /** The frames, gzipped. */
  bytes: Buffer
  /** SHA-256 (hex) of the DXF, as the frames name it. */
  source: string
}

type Built = Awaited<ReturnType<typeof buildScene>>

function sceneSections(built: Built, snaps: Float64Array): { scene: SceneInfo; sections: Record<SectionName, EncodedSection> } {
  const { vertices, indices, transforms, ...info } = built.scene as SceneBuffers & SceneInfo
  const sections: Record<SectionName, EncodedSection> = {
    vertices: encode(new Uint8Array(vertices), STRIDES.vertices),
    indices: encode(new Uint8Array(indices), STRIDES.indices),
    transforms: encode(new Uint8Array(transforms), STRIDES.transforms),
    snaps: encode(new Uint8Array(snaps.buffer), STRIDES.snaps),
  }
  const scene: SceneInfo = {
    batches: info.batches,
    layers: info.layers,
    origin: info.origin,
    bounds: info.bounds,
    hasMissingChars: info.hasMissingChars,
    pointShapeHasDot: info.pointShapeHasDot,
  }
  return { scene, sections }
}

function indexFrame(source: string, drawing: ParsedDrawing): Uint8Array {
  const { parts, columns } = indexParts(buildDrawingIndex(drawing))
  const sections = Object.fromEntries(Object.entries(columns).map(([name, bytes]) => [name, encode(bytes, strideOf(name as ColumnName))]))
  return frame<IndexMeta>({ part: 'index', source, index: parts }, sections)
}

/** A picture of the opening space over what its view fits to; none when it cannot be drawn in its time. */
function pictureFrame(source: string, built: Built, fit: FitBox | null): Uint8Array[] {
  const scene = built.scene as PicturedScene & SceneInfo
  const box = fit ?? scene.bounds
  if (!box) return []
  let picture: ReturnType<typeof drawScenePicture> = null
  try {
    picture = drawScenePicture(scene, box, DRAWING_SHEET)
  } catch {
    // the drawing is still drawn, only without a picture first
  }
  if (!picture) return []
  const png = { count: picture.png.length, stride: 1, byteLength: picture.png.length, data: picture.png }
  return [frame<PictureMeta>({ part: 'picture', source, box: picture.box, fit: box, sheet: DRAWING_SHEET }, { [PICTURE_SECTION]: png })]
}

/**
 * The prepared form: a picture of the opening space when one could be drawn,
 * that space (the layout the file was saved on, or the model), then the
 * drawing index and every other space, all from one reading of the file.
 */
export async function prepareScene(dxf: Uint8Array): Promise<PreparedScene> {
  const fileEncoding = dxfEncoding(dxf)
  const text = dxfText(dxf, fileEncoding)
  const fontSlices = slicesForDxf(text)
  const source = createHash('sha256').update(dxf).digest('hex')
  let drawing: ParsedDrawing
  const spaces: Built[] = []
  try {
    drawing = parseDrawing(text)
    spaces.push(await buildScene(drawing, {}, undefined, fontFetchers(fontSlices)))
    const first = spaces[0]!.space
    for (const other of [null, ...first.layouts.map((l) => l.name)]) {
      if (other !== first.layout) spaces.push(await buildScene(drawing, {}, other, fontFetchers(fontSlices)))
    }
  } catch {
    throw new ConversionFailure(DAMAGED)
  }
  await MeshoptEncoder.ready
  const { entities, header } = dxfBoxes(text)
  const fitOf = (built: Built) => (built.space.layout === null ? drawingBox(entities, header, (built.scene as SceneInfo).bounds) : null)
  const spaceFrame = (built: Built, more: number, snaps = new Float64Array(0)) => {
    const { scene, sections } = sceneSections(built, snaps)
    const fit = fitOf(built)
    return frame<SpaceMeta>({ part: 'space', source, fileEncoding, fontSlices, scene, space: built.space, fit, more }, sections)
  }
  const rest = [indexFrame(source, drawing), ...spaces.slice(1).map((built) => spaceFrame(built, 0))]
  const more = rest.reduce((sum, f) => sum + f.length, 0)
  const first = spaceFrame(spaces[0]!, more, new Float64Array(snapPoints(text).flat()))
  return { bytes: gzipSync(Buffer.concat([...pictureFrame(source, spaces[0]!, fitOf(spaces[0]!)), first, ...rest])), source }
}
