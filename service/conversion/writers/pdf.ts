// A drawing as a one-page vector PDF (pdfkit): the drawing fitted to an A3
// sheet turned to its shape, strokes as paths, labels as text, in plotting ink.
import PDFDocument from 'pdfkit'
import { drawingExtents, type Drawing, type Rgb } from '../model'
import { plotInk } from '../drawing/plotInk'
import { runsByFont } from '../text/fonts'

const A3: [number, number] = [1190.55, 841.89]
const MARGIN = 28
/** DXF text height is the height of capitals, about 0.7 of the font size. */
const CAP_HEIGHT = 0.7

/** Printed as CAD programs plot on white paper. */
const toBytes = (c: Rgb): [number, number, number] => plotInk(c).map((v) => v * 255) as [number, number, number]

export async function writePdf(drawing: Drawing, title: string): Promise<Buffer> {
  const extents = drawingExtents(drawing) ?? { minX: 0, minY: 0, maxX: 1, maxY: 1 }
  const width = Math.max(extents.maxX - extents.minX, 1e-6)
  const height = Math.max(extents.maxY - extents.minY, 1e-6)
  const [pageW, pageH] = width >= height ? A3 : [A3[1], A3[0]]
  const scale = Math.min((pageW - 2 * MARGIN) / width, (pageH - 2 * MARGIN) / height)
  const offsetX = (pageW - width * scale) / 2
  const offsetY = (pageH - height * scale) / 2
  const x = (dx: number) => offsetX + (dx - extents.minX) * scale
  const y = (dy: number) => pageH - offsetY - (dy - extents.minY) * scale

  const doc = new PDFDocument({ size: [pageW, pageH], margin: 0, info: { Title: title, Producer: 'Kivora' } })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })

  doc.lineWidth(0.5).lineCap('round').lineJoin('round')
  for (const stroke of drawing.strokes) {
    const [first, ...rest] = stroke.points
    doc.moveTo(x(first![0]), y(first![1]))
    for (const [px, py] of rest) doc.lineTo(x(px), y(py))
    doc.strokeColor(toBytes(stroke.color)).stroke()
  }

  // each font embedded as a subset of the glyphs used, so that any viewer shows them and text can be found
  for (const label of drawing.labels) {
    const size = (label.height * scale) / CAP_HEIGHT
    if (size < 0.5) continue
    doc.save()
    doc.translate(x(label.at[0]), y(label.at[1])).rotate(-label.rotation)
    doc.fontSize(size).fillColor(toBytes(label.color))
    // pdfkit takes a horizontal scaling its type declarations do not know of
    const options: PDFKit.Mixins.TextOptions & { horizontalScaling: number } = {
      lineBreak: false,
      baseline: 'alphabetic',
      horizontalScaling: label.widthFactor * 100,
    }
    let advance = 0
    for (const run of runsByFont(label.text)) {
      doc.font(run.font).text(run.text, advance, 0, options)
      advance += doc.widthOfString(run.text, options)
    }
    doc.restore()
  }
  doc.end()
  await ended
  return Buffer.concat(chunks)
}
