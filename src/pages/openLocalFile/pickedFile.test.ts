/*
 * Pins how the native picker's untyped record becomes a `PickedFile`: which of two member names
 * wins, and which values are refused.
 */
import { describe, expect, it } from 'vitest'
import { fromPickerRecord } from './pickedFile'

describe("the native picker's record", () => {
  // In the second case `size` keeps the text `'20'` while `file.size` becomes the number 20, and
  // the missing type is taken from `fileExtension`.
  it.each([
    {
      name: 'first names win',
      record: { fileExtension: 'DWG', name: 'a.dwg', fileRealName: 'b.dwg', path: '/p/a.dwg', filePath: '/p/b.dwg', sizeHolp: 10, fileSize: 20, type: 'dwg' },
      picked: { fileExtension: 'DWG', name: 'a.dwg', size: 10, type: 'dwg', file: { name: 'a.dwg', size: 10, ref: '/p/a.dwg' } },
    },
    {
      name: 'second names stand in',
      record: { fileExtension: 'stp', fileRealName: 'b.stp', filePath: '/p/b.stp', fileSize: '20' },
      picked: { fileExtension: 'stp', name: 'b.stp', size: '20', type: 'stp', file: { name: 'b.stp', size: 20, ref: '/p/b.stp' } },
    },
    {
      name: 'no path leaves no file to read',
      record: { fileExtension: 'dxf', name: 'c.dxf', sizeHolp: 3 },
      picked: { fileExtension: 'dxf', name: 'c.dxf', size: 3, type: 'dxf', file: null },
    },
  ])('$name', ({ record, picked }) => {
    expect(fromPickerRecord(record)).toEqual(picked)
  })

  // An array is also of type `object`, so it needs its own refusal.
  it.each([null, 'a.dwg', [1], undefined])('%o is no record', (record) => {
    expect(fromPickerRecord(record)).toBeNull()
  })
})
