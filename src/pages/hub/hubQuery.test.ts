/*
 * Checks, as pure functions, the request built from the library's filters and the text made from a
 * byte count.
 */
import { describe, expect, test } from 'vitest'
import { hubRequest, sizeText, type HubFilters } from './hubQuery'

describe('the drawing library', () => {
  test.each<[string, HubFilters, Record<string, unknown>]>([
    ['first load', { order: '浏览最多' }, { fileFigure: '', sortEnum: 'HOT_DESC' }],
    ['"查询" with only spaces', { appliedTerm: '', order: '浏览最多' }, { fileName: '', fileFigure: '', sortEnum: 'HOT_DESC' }],
    ['a term and "平面图"', { appliedTerm: '法兰', figureKind: 0, order: '浏览最多' }, { fileName: '法兰', fileFigure: '2D', sortEnum: 'HOT_DESC' }],
    ['"机械图纸"', { figureKind: 1, order: '浏览最多' }, { fileFigure: '3D', sortEnum: 'HOT_DESC' }],
    ['"最新上传" after a tab', { figureKind: -1, order: '最新上传' }, { fileFigure: '', sortEnum: 'CREATE_TIME_ASC' }],
  ])('%s asks for page 1 of 20 with %j', (_name, filters, fields) => {
    // Figure kind 0 is a real choice and must give '2D', while -1 and an absent kind both give an
    // empty figure.
    const request = hubRequest(filters)
    expect(request).toEqual({ page: 1, pageSize: 20, ...fields })
    // the service's filter body leaves the name out until a term was applied
    expect(Object.hasOwn(JSON.parse(JSON.stringify(request)), 'fileName')).toBe('fileName' in fields)
  })

  test.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('%j bytes read %j', (bytes, text) => {
    // The unit is chosen before rounding, so values just under a limit keep the smaller unit:
    // 1048575 / 1024 is 1023.999, which two decimals turn into '1024.00KB'.
    expect(sizeText(bytes)).toBe(text)
  })
})
