import { describe, expect, it } from 'vitest'
import { fixtureBytes } from '../../../../../../tests/dxfDrawings'
import { binaryDxfToText, isBinaryDxf, TruncatedDxfError } from './binaryDxf'
import { listLayouts } from './layouts'
import { dxfText, parseDrawing, type ParsedDrawing } from './parsedDrawing'

const kinds = (drawing: ParsedDrawing) => drawing.dxf.entities.map((e) => e.type).join(' ')

describe('binary DXF', () => {
  const binary = fixtureBytes('sample_AC1015_binary.dxf')
  const ascii = fixtureBytes('sample_AC1015_ascii.dxf')

  it('reads like its ASCII twin: the same entities, blocks, texts and layouts', () => {
    expect(isBinaryDxf(binary)).toBe(true)
    expect(isBinaryDxf(ascii)).toBe(false)
    const fromBinary = parseDrawing(dxfText(binary, 'windows-1252'))
    const fromAscii = parseDrawing(dxfText(ascii, 'windows-1252'))
    expect(kinds(fromBinary)).toBe(kinds(fromAscii))
    expect(Object.keys(fromBinary.dxf.blocks ?? {})).toEqual(Object.keys(fromAscii.dxf.blocks ?? {}))
    const texts = (d: ParsedDrawing) => d.dxf.entities.flatMap((e) => (typeof e.text === 'string' ? [e.text] : []))
    expect(texts(fromBinary)).toEqual(texts(fromAscii))
    expect(listLayouts(fromBinary)).toEqual(listLayouts(fromAscii))
  })

  it.each([
    ['in the sentinel', 10],
    ['after the sentinel', 22],
    ['in the middle', Math.floor(binary.length / 2)],
    ['one byte short', binary.length - 1],
  ])('a file cut %s ends with a clear error, not a partial drawing', (_, length) => {
    const cut = binary.subarray(0, length)
    expect(() => parseDrawing(dxfText(cut, 'windows-1252'))).toThrow()
    if (isBinaryDxf(cut)) expect(() => binaryDxfToText(cut, 'windows-1252')).toThrow(TruncatedDxfError)
  })
})
