import { describe, expect, it } from 'vitest'
import { uploadCode } from './route'

describe('upload page address', () => {
  it.each([
    ['#/upload?code=ABC123', 'ABC123'],
    ['#/upload', null],
    ['#/upload?code=', null],
    ['#/uploader?code=ABC', null],
    ['#/?id=1&code=ABC', null],
  ])('%s gives the code %j', (hash, code) => expect(uploadCode(hash)).toBe(code))
})
