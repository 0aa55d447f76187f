import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chinesePlanDxf, planDxf, textDxf } from '../../../e2e/drawings'
import { snapPoints } from '../../../protocol/snapPoints'
import { parseDrawing } from '../../web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../../web/viewer/src/render/dxf/sceneBuild'
import { buildDrawingIndex } from '../../web/viewer/src/render/dxf/drawingIndex'
import { entityAt } from '../../web/viewer/src/render/dxf/entityTable'
import { readPicture } from '../../web/viewer/src/render/dxf/preparedPicture'
import { readPrepared, readRest, type PreparedScene } from '../../web/viewer/src/render/preparedScene'
import { framedLength } from '../../../protocol/preparedScene'
import { FIXTURES_DIR } from '../fixtures/generate'
import { slicesForDxf } from '../../../cad/text/fontSlices'
import { LATIN_FONT, loadFont, sliceFile } from '../text/fonts'
import { prepareScene } from './prepare'

/** The scene as the viewer's worker builds it from the file. */
async function builtInPage(dxf: string, layout?: string | null) {
  // the fonts the page gives its worker, in its order
  const fonts = [LATIN_FONT, ...slicesForDxf(dxf).map(sliceFile)].map((path) => async () => loadFont(path))
  const built = await buildScene(parseDrawing(dxf), {}, layout, fonts)
  return { scene: built.scene as PreparedScene['scene'], space: built.space }
}

/** The prepared form as the viewer reads it: the picture, the first space, then the rest. */
async function readBack(gzipped: Buffer, digest: string) {
  const bytes = new Uint8Array(gunzipSync(gzipped))
  const picture = readPicture(bytes.subarray(0, framedLength(bytes) ?? 0), digest)
  const spaces = picture ? bytes.subarray(framedLength(bytes)!) : bytes
  const head = spaces.subarray(0, framedLength(spaces) ?? 0)
  return { picture, first: await readPrepared(head, digest), rest: await readRest(spaces.subarray(head.length), digest) }
}

function expectSameScene(read: PreparedScene, direct: Awaited<ReturnType<typeof builtInPage>>) {
  for (const name of ['vertices', 'indices', 'transforms'] as const) {
    expect(Buffer.from(read.scene[name]).subarray(0, direct.scene[name].byteLength).equals(Buffer.from(direct.scene[name]))).toBe(true)
  }
  expect(read.scene.batches).toEqual(direct.scene.batches)
  expect(read.scene.layers).toEqual(direct.scene.layers)
  expect(read.scene.bounds).toEqual(direct.scene.bounds)
  expect(read.space).toEqual(direct.space)
}

const fixture = (name: string) => readFileSync(join(FIXTURES_DIR, 'dxf', name), 'utf8')

const DRAWINGS: Array<[string, string]> = [
  ['a plan on two layers', planDxf(200)],
  ['Chinese labels', chinesePlanDxf()],
  ['a dynamic block written by a CAD program', fixture('dynamic_block_visibility.dxf')],
  ['a drawing with nearly every entity kind', fixture('sample_AC1015_ascii.dxf')],
  ['a drawing saved on a layout', fixture('layouts.dxf')],
]

describe('the prepared form of a DXF', () => {
  it.each(DRAWINGS)('%s: reads back as the very scenes the viewer would build, every space, with its index and snap points', async (_case, dxf) => {
    const bytes = new TextEncoder().encode(dxf)
    const prepared = await prepareScene(bytes)
    const digest = createHash('sha256').update(bytes).digest('hex')
    expect(prepared.source).toBe(digest)

    const { picture, first, rest } = await readBack(prepared.bytes, digest)
    const opened = await builtInPage(dxf)
    expectSameScene(first!, opened)
    // its picture is of the space it opens on, fitted as its view is
    expect(picture?.fit).toEqual(first!.fit ?? first!.scene.bounds)
    expect(first!.snaps()).toEqual(snapPoints(dxf))
    const others = [null, ...opened.space.layouts.map((l) => l.name)].filter((layout) => layout !== opened.space.layout)
    expect(rest!.spaces.map((s) => s.space.layout)).toEqual(others)
    for (const space of rest!.spaces) expectSameScene(space, await builtInPage(dxf, space.space.layout))

    const index = buildDrawingIndex(parseDrawing(dxf))
    const { entities, ...parts } = rest!.index
    const { entities: expected, ...expectedParts } = index
    expect(parts).toEqual(expectedParts)
    expect(entities.count).toBe(expected.count)
    expect(Array.from({ length: entities.count }, (_, i) => entityAt(entities, i))).toEqual(Array.from({ length: expected.count }, (_, i) => entityAt(expected, i)))
    // Every space is built three ways here: seconds alone, far more beside a busy suite.
  }, 60000)

  it('is another drawing\'s when the digest does not match, and is not drawn', async () => {
    const prepared = await prepareScene(new TextEncoder().encode(planDxf()))
    expect(await readBack(prepared.bytes, 'cd'.repeat(32))).toEqual({ picture: null, first: null, rest: null })
  })

  it('sets the text of every drawing a process prepares, not only of its first', async () => {
    for (const label of ['一层平面图', 'Room A']) {
      const bytes = new TextEncoder().encode(textDxf(label))
      const read = (await readBack((await prepareScene(bytes)).bytes, createHash('sha256').update(bytes).digest('hex'))).first!
      expect(read.scene.hasMissingChars).toBe(false)
      expect(read.scene.vertices.byteLength).toBeGreaterThan(0)
    }
  })
})
