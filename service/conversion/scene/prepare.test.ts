import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chinesePlanDxf, planDxf, textDxf } from '../../../e2e/drawings'
import { snapPoints } from '../../../protocol/snapPoints'
import { parseDrawing } from '../../web/viewer/src/render/dxf/parsedDrawing'
import { buildScene } from '../../web/viewer/src/render/dxf/sceneBuild'
import { readPrepared, type PreparedScene } from '../../web/viewer/src/render/preparedScene'
import { FIXTURES_DIR } from '../fixtures/generate'
import { slicesForDxf } from '../../../cad/text/fontSlices'
import { LATIN_FONT, loadFont, sliceFile } from '../text/fonts'
import { prepareScene } from './prepare'


/** The scene as the viewer's worker builds it from the file. */
async function builtInPage(dxf: string) {
  // the fonts the page gives its worker, in its order
  const fonts = [LATIN_FONT, ...slicesForDxf(dxf).map(sliceFile)].map((path) => async () => loadFont(path))
  const built = await buildScene(parseDrawing(dxf), {}, undefined, fonts)
  return { scene: built.scene as PreparedScene['scene'], space: built.space }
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
  it.each(DRAWINGS)('%s: reads back as the very scene the viewer would build, with its snap points', async (_case, dxf) => {
    const bytes = new TextEncoder().encode(dxf)
    const prepared = await prepareScene(bytes)
    const digest = createHash('sha256').update(bytes).digest('hex')
    expect(prepared.source).toBe(digest)

    const read = (await readPrepared(new Uint8Array(gunzipSync(prepared.bytes)), digest))!
    const { scene: direct, space } = await builtInPage(dxf)
    for (const name of ['vertices', 'indices', 'transforms'] as const) {
      expect(Buffer.from(read.scene[name]).subarray(0, direct[name].byteLength).equals(Buffer.from(direct[name]))).toBe(true)
    }
    expect(read.scene.batches).toEqual(direct.batches)
    expect(read.scene.layers).toEqual(direct.layers)
    expect(read.scene.bounds).toEqual(direct.bounds)
    expect(read.space).toEqual(space)
    expect(read.snaps).toEqual(snapPoints(dxf))
  })

  it('is another drawing\'s when the digest does not match, and is not drawn', async () => {
    const prepared = await prepareScene(new TextEncoder().encode(planDxf()))
    expect(await readPrepared(new Uint8Array(gunzipSync(prepared.bytes)), 'cd'.repeat(32))).toBeNull()
  })

  it('sets the text of every drawing a process prepares, not only of its first', async () => {
    for (const label of ['一层平面图', 'Room A']) {
      const bytes = new TextEncoder().encode(textDxf(label))
      const read = (await readPrepared(new Uint8Array(gunzipSync((await prepareScene(bytes)).bytes)), createHash('sha256').update(bytes).digest('hex')))!
      expect(read.scene.hasMissingChars).toBe(false)
      expect(read.scene.vertices.byteLength).toBeGreaterThan(0)
    }
  })
})
