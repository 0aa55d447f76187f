import { describe, expect, it } from 'vitest'
import { fileSizeInMB } from './fileSize'

const MB = 1048576

describe('fileSizeInMB', () => {
  it.each([
    [0, '0'],
    [500, '0'],
    [1024, '0.001'],
    [5000, '0.005'],
    [Math.ceil(MB / 100), '0.01'],
    [MB, '1'],
    [1.5 * MB, '1.5'],
    // 0.125 MB exactly: a tie on two decimals goes away from zero
    [MB / 8, '0.13'],
    // either side of 0.0045 MB
    [4718, '0.004'],
    [4719, '0.005'],
    [10 * MB + 1, '10'],
    [1024 * MB, '1024'],
    ['1048576', '1'],
    [' 2097152 ', '2'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSizeInMB(bytes)).toBe(text)
  })

  it.each([[-1], [NaN], [Infinity], ['abc'], [''], [undefined], [null], [{}], [[]], [true]])('%s reads 0', (value) => {
    expect(fileSizeInMB(value)).toBe('0')
  })
})
