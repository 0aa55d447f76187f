// The test drawings of service/conversion/fixtures/dxf, read as the viewer reads them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import opentype from 'opentype.js'
import { SceneReader, type Primitive } from 'dxf-viewer/src/SceneReader.js'
import { dxfText, parseDrawing, type ParsedDrawing } from '../service/web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../service/web/viewer/src/render/dxf/sceneBuild'

const FOLDER = new URL('../service/conversion/fixtures/dxf/', import.meta.url)

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, FOLDER)))
}

export function readFixture(name: string): ParsedDrawing {
  return parseDrawing(dxfText(fixtureBytes(name), 'utf-8'))
}

/** The viewer's Latin font, so that texts draw as they do in the page. */
async function latinFont(): Promise<opentype.Font> {
  const bytes = readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'))
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}

/** What a space of a drawing draws, as flat primitives in its own coordinates. */
export async function drawnPrimitives(drawing: ParsedDrawing, layout: string | null): Promise<Primitive[]> {
  const { scene } = await buildScene(drawing, {}, layout, [latinFont])
  return [...new SceneReader(scene).ReadPrimitives()]
}
