import { describe, expect, it } from 'vitest'
import { limitPhoneInput, phoneProblem } from './phoneNumber'

describe('the phone field', () => {
  it.each([
    ['13800000000', '13800000000'],
    ['138000000001', '13800000000'],
    [' 13800000000', ' 13800000000'],
    ['  13800000000  ', '  13800000000  '],
    ['138 0000 0000', '138 0000 0000'],
    ['\t1380000000099', '\t13800000000'],
    ['', ''],
  ])('%j is held as %j', (typed, held) => expect(limitPhoneInput(typed)).toBe(held))

  it.each([
    [' 13800000000 ', null],
    ['', '请输入手机号'],
    ['12800000000', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
  ])('the trimmed %j reads %s', (typed, problem) => expect(phoneProblem(limitPhoneInput(typed).trim())).toBe(problem))
})
