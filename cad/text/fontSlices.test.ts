import { describe, expect, it } from 'vitest'
import { sliceOf, slicesFor, slicesForDxf } from './fontSlices'

describe('which slices of the Chinese font a drawing fetches', () => {
  it.each<[string, string, string[]]>([
    ['a drawing in Latin letters and drawing symbols', 'Room A ⌀600 ±0.000 25°', []],
    ['common room names with full-width punctuation', '客厅，主卧（南）', ['base']],
    ['an area in square metres', '客厅 12.6㎡', ['base', 'symbols']],
    ['names outside the common hanzi, in range order, symbols last', '镕 ㎜ 堃 喆', ['5200', '5600', '9200', 'symbols']],
  ])('%s', (_case, text, slices) => {
    expect(slicesFor(text)).toEqual(slices)
  })

  it('puts each character in the slice of its Unicode range', () => {
    expect(['一', '堃', '龥'].map(sliceOf)).toEqual(['base', '5600', '9e00'])
    expect(['㎡', '㎏', '①', 'A', '°'].map(sliceOf)).toEqual(['symbols', 'symbols', 'symbols', null, null])
  })

  it('finds the characters of a DXF file, escaped ones included', () => {
    const dxf = '0\nTEXT\n1\n\\U+5BA2\\U+5385 18.2\\U+33A1\n0\nMTEXT\n1\n{\\fSimSun;\\M+5DFBF}\n0\nTEXT\n1\nRoom %%c600\n'
    // 客厅 and ㎡ escaped as code points, 呖 (U+5456, not a common hanzi) as its GBK code
    expect(slicesForDxf(dxf)).toEqual(['base', '5200', 'symbols'])
    expect(slicesForDxf('0\nLINE\n8\nWALLS\n')).toEqual([])
  })
})
