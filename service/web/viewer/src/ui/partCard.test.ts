import { describe, expect, it } from 'vitest'
import { cardLines } from './partCard'

describe('the part card', () => {
  it.each([
    [
      'a closed solid in millimetres',
      { name: 'nut', path: ['as1', 'rod-assembly', 'nut'], size: [10, 8.66, 5] as [number, number, number], area: 412.5, volume: 250.12345 },
      'mm',
      [
        ['路径', 'as1 / rod-assembly / nut'],
        ['尺寸', '10 × 8.66 × 5 mm'],
        ['表面积', '412.5 mm²'],
        ['体积', '250.123 mm³'],
      ],
    ],
    [
      'an open surface of a file without units, with an unnamed assembly',
      { name: '', path: ['', 'sheet'], size: [1, 2, 0] as [number, number, number], area: 2, volume: null },
      null,
      [
        ['路径', '未命名零件 / sheet'],
        ['尺寸', '1 × 2 × 0'],
        ['表面积', '2'],
        ['体积', '非封闭实体'],
      ],
    ],
    [
      'an assembly too large to add up at a tap',
      { name: 'frame', path: ['frame'], size: [1000, 20, 30] as [number, number, number], area: null, volume: null },
      'mm',
      [
        ['路径', 'frame'],
        ['尺寸', '1000 × 20 × 30 mm'],
      ],
    ],
  ])('%s', (_, info, unit, lines) => {
    expect(cardLines(info, unit)).toEqual(lines)
  })
})
