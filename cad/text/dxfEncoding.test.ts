import { describe, expect, it } from 'vitest'
import { gbkBytes } from '../../e2e/drawings'
import { decodeDxf, decodeSpecialChars, dxfEncoding } from './dxfEncoding'

const header = (version: string, codePage: string) =>
  `0\nSECTION\n2\nHEADER\n9\n$ACADVER\n1\n${version}\n9\n$DWGCODEPAGE\n3\n${codePage}\n0\nENDSEC\n0\nSECTION\n2\nENTITIES\n0\nTEXT\n1\n`

const big5 = (text: string) => {
  const decoder = new TextDecoder('big5')
  const out: number[] = []
  for (const c of text) {
    search: for (let hi = 0xa1; hi <= 0xf9; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (decoder.decode(new Uint8Array([hi, lo])) === c) {
          out.push(hi, lo)
          break search
        }
      }
    }
  }
  return Buffer.from(out)
}

describe('the encoding of a DXF file', () => {
  it.each([
    ['UTF-8 of AutoCAD 2018', Buffer.from(header('AC1032', 'ANSI_936') + '一层平面图'), 'utf-8'],
    ['UTF-8 in an AutoCAD 2000 file that says GBK', Buffer.from(header('AC1015', 'ANSI_936') + '一层平面图'), 'utf-8'],
    ['GBK of AutoCAD 2000', Buffer.concat([Buffer.from(header('AC1015', 'ANSI_936')), gbkBytes('一层平面图')]), 'gbk'],
    ['Big5 of AutoCAD R14', Buffer.concat([Buffer.from(header('AC1014', 'ANSI_950')), big5('一層平面圖')]), 'big5'],
    ['Windows-1252', Buffer.concat([Buffer.from(header('AC1015', 'ANSI_1252')), Buffer.from([0x53, 0x74, 0x72, 0x61, 0xdf, 0x65])]), 'windows-1252'],
    ['an unknown code page', Buffer.concat([Buffer.from(header('AC1015', 'ANSI_99')), Buffer.from([0xe9])]), 'windows-1252'],
    ['no header at all', Buffer.from('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n'), 'utf-8'],
  ])('%s', (_name, bytes, encoding) => {
    expect(dxfEncoding(bytes)).toBe(encoding)
  })

  it('decodes the text as it was written', () => {
    expect(decodeDxf(Buffer.concat([Buffer.from(header('AC1015', 'ANSI_936')), gbkBytes('一层平面图')]))).toMatch(/一层平面图$/)
    expect(decodeDxf(Buffer.concat([Buffer.from(header('AC1014', 'ANSI_950')), big5('一層平面圖')]))).toMatch(/一層平面圖$/)
  })
})

describe('special characters of TEXT and MTEXT', () => {
  it.each([
    ['%%c600', '⌀600'],
    ['%%D90 %%p0.5', '°90 ±0.5'],
    ['%%uunderlined%%u 100%%%', 'underlined 100%'],
    ['\\U+4E00\\U+5C42', '一层'],
    ['\\M+5B2E3', '层'],
    ['\\M+2A440', '一'],
    ['\\M+4B0A1', '\\M+4B0A1'],
    ['\\M+5FFFF left alone', '\\M+5FFFF left alone'],
    ['plain 一层', 'plain 一层'],
  ])('%s reads %s', (raw, decoded) => {
    expect(decodeSpecialChars(raw)).toBe(decoded)
  })
})
