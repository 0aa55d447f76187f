/*
 * Feeds trimmed forms to the three check functions and compares the message each returns, with
 * null for a form that may be sent. Many rows break several rules at once, so the message also
 * proves which check comes first.
 */
import { describe, expect, it } from 'vitest'
import { changeProblem, registrationProblem, resetProblem, trimmed } from './formRules'

const PHONE = '13900000001'

describe('the reset screen checks, in order', () => {
  // Length is measured after trimming: "  abcde  " counts as 5 and is refused. The six Chinese
  // characters are six UTF-16 units and pass.
  it.each([
    [{ phone: '', code: '', password: '' }, '请输入手机号'],
    [{ phone: '   ', code: '1', password: 'x' }, '请输入手机号'],
    [{ phone: '12900000001', code: '', password: '' }, '手机号格式不正确'],
    [{ phone: '1390000000', code: '', password: '' }, '手机号格式不正确'],
    [{ phone: PHONE, code: ' ', password: 'abcdef' }, '请输入验证码'],
    [{ phone: PHONE, code: '123456', password: '      ' }, '请输入密码'],
    [{ phone: PHONE, code: '123456', password: 'abcde' }, '密码长度至少6位'],
    [{ phone: PHONE, code: '123456', password: '  abcde  ' }, '密码长度至少6位'],
    [{ phone: ` ${PHONE} `, code: '123456', password: 'abcdef' }, null],
    [{ phone: PHONE, code: '123456', password: '密码密码密码' }, null],
  ])('%o → %s', (form, message) => {
    expect(resetProblem(trimmed(form))).toBe(message)
  })
})

describe('the setting screen checks, in order', () => {
  // The phone is valid and the code filled by default, so these rows get past both and reach the
  // password checks.
  const form = (password: string, confirmation: string, code = '123456') => trimmed({ phone: PHONE, code, password, confirmation })
  // "abcd" and "abcde" are both too short and also differ; the mismatch message wins. " abcdef "
  // equals "abcdef" because both sides are trimmed first.
  it.each([
    [trimmed({ phone: '', code: '', password: '', confirmation: '' }), '请输入手机号'],
    [form('abcdef', 'abcdef', ''), '请输入验证码'],
    [form('', 'abcdef'), '请输入新密码'],
    [form('abcdef', '  '), '请确认新密码'],
    [form('abcdef', 'abcdefg'), '两次输入的密码不一致'],
    // compared before the length is tested
    [form('abcd', 'abcde'), '两次输入的密码不一致'],
    [form('abcde', 'abcde'), '密码长度至少6位'],
    [form(' abcdef ', 'abcdef'), null],
  ])('%o → %s', (fields, message) => {
    expect(changeProblem(fields)).toBe(message)
  })
})

describe('the registration screen checks, in order', () => {
  // The code "0" passes because it is a non-empty string; the code's length and digits are not
  // checked here.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '12345678901', code: '' }, '手机号格式不正确'],
    [{ phone: PHONE, code: '' }, '请输入验证码'],
    [{ phone: PHONE, code: '0' }, null],
  ])('%o → %s', (form, message) => {
    expect(registrationProblem(trimmed(form))).toBe(message)
  })
})
