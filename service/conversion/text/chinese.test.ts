// Drawings with Chinese text through the service's conversions: the PDF's
// text layer and the fonts they are set in.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import opentype from 'opentype.js'
import { afterAll, describe, expect, it } from 'vitest'
import { chinesePlanDxf, gbkBytes, textDxf } from '../../../e2e/drawings'
import { convert } from '../convert'
import { readDxf } from '../readers/dxf'
import { CJK_FONT } from './fonts'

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
  const font = opentype.parse(new Uint8Array(readFileSync(CJK_FONT)).buffer)

  it('has TrueType outlines, whose glyph bounds dxf-viewer reads', () => {
    expect(font.outlinesFormat).toBe('truetype')
    const glyph = font.charToGlyph('层')
    expect(Number.isFinite(glyph.xMin) && Number.isFinite(glyph.yMax)).toBe(true)
  })

  it('covers all 6,763 hanzi of GB2312, full-width punctuation and the drawing symbols', () => {
    const gbk = new TextDecoder('gbk')
    let missing = 0
    let hanzi = 0
    for (let hi = 0xb0; hi <= 0xf7; hi++) {
      for (let lo = 0xa1; lo <= 0xfe; lo++) {
        if (hi === 0xd7 && lo > 0xf9) continue
        hanzi++
        if (font.charToGlyph(gbk.decode(new Uint8Array([hi, lo]))).index === 0) missing++
      }
    }
    expect(hanzi).toBe(6763)
    expect(missing).toBe(0)
    for (const c of '，。、；：？！（）【】“”°±∅℃≤≥√∠⊥²³') expect(font.charToGlyph(c).index, c).not.toBe(0)
  })
})
