// Drawings with Chinese text through the service's conversions: the PDF's
// text layer and the fonts they are set in.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chinesePlanDxf, gbkBytes, textDxf } from '../../../e2e/drawings'
import { convert } from '../convert'
import { readDxf } from '../readers/dxf'
import { fontFileOf, loadFont, sliceFile } from './fonts'

const folder = mkdtempSync(join(tmpdir(), 'kivora-pdf-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** The text layer of a PDF as poppler's pdftotext reads it. */
function pdfText(pdf: Buffer): string {
  const path = join(folder, 'out.pdf')
  writeFileSync(path, pdf)
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
}

describe('a drawing with Chinese labels as PDF', () => {
  it('keeps the labels as text that can be found', async () => {
    const { output } = await convert(Buffer.from(chinesePlanDxf()), { source: 'dxf', target: 'pdf', cover: false, title: '平面图' })
    const text = pdfText(output!)
    for (const label of ['客厅', '主卧', '厨房', '卫生间', '一层平面图', '1:100', '柱']) expect(text).toContain(label)
  })

  it('sets names outside the common hanzi and the square-metre sign in the font slices that have them', async () => {
    const { output } = await convert(Buffer.from(textDxf('王堃 主卧 12.6㎡ ⌀600')), { source: 'dxf', target: 'pdf', cover: false, title: '' })
    expect(pdfText(output!).replace(/\s+/g, ' ')).toContain('王堃 主卧 12.6㎡ ⌀600')
  })

  it('reads a GBK file of AutoCAD 2000 in an SHX style the same as its UTF-8 twin', async () => {
    const gbk = gbkBytes(textDxf('一层平面图 %%c600', { version: 'AC1015' }))
    expect(readDxf(gbk).labels).toEqual(readDxf(Buffer.from(textDxf('一层平面图 %%c600'))).labels)
    const [label] = readDxf(gbk).labels
    expect(label).toMatchObject({ text: '一层平面图 ⌀600', height: 10, widthFactor: 0.8 })
    const { output } = await convert(gbk, { source: 'dxf', target: 'pdf', cover: false, title: '' })
    expect(pdfText(output!)).toContain('一层平面图')
  })
})

describe('the Chinese font', () => {
  it('has TrueType outlines, whose glyph bounds dxf-viewer reads', () => {
    const font = loadFont(sliceFile('base'))
    expect(font.outlinesFormat).toBe('truetype')
    const glyph = font.charToGlyph('层')
    expect(Number.isFinite(glyph.xMin) && Number.isFinite(glyph.yMax)).toBe(true)
  })

  it('sets every character of GBK, the CJK symbols and the drawing symbols in a font that has it', () => {
    const bytes: number[] = []
    for (let hi = 0x81; hi <= 0xfe; hi++) for (let lo = 0x40; lo <= 0xfe; lo++) if (lo !== 0x7f) bytes.push(hi, lo)
    const gbk = [...new TextDecoder('gbk').decode(new Uint8Array(bytes))].filter((c) => c !== '\ufffd')
    expect(gbk.length).toBeGreaterThan(21000)
    const others = [...'㎡㎜㎝㎏⌀°±∅℃≤≥√∠⊥²³，。、；：？！（）【】“”堃喆珺玥啰镕']
    const missing = [...gbk, ...others].filter((c) => loadFont(fontFileOf(c)).charToGlyph(c).index === 0)
    // the few GBK cells Noto Sans SC has no glyph for (private-use and compatibility leftovers)
    expect(missing.filter((c) => !/[\ue000-\uf8ff]/.test(c))).toEqual([])
  })
})
