import { describe, expect, it } from 'vitest'
import { cleanName, cleanText } from './text'

describe('cleanName', () => {
  it.each([
    ['a zero-width space alone', '\u200b', ''],
    ['the byte-order mark and word joiners around a name', '\ufeff张三\u200c\u200f', '张三'],
    ['a right-to-left override', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['direction isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['C0 and C1 controls', 'a\u0000b\u001b[31mc\u0085d\u009fe\u007f', 'ab[31mcde'],
    ['a line break and a tab', 'first\nsecond\tthird', 'firstsecondthird'],
    ['spaces at the ends, not inside', '  图纸 一 号  ', '图纸 一 号'],
    ['emoji, with skin tones and joined sequences', '小明👍🏽 👩‍💻 👨‍👩‍👧 ❤️', '小明👍🏽 👩‍💻 👨‍👩‍👧 ❤️'],
    ['a joiner between letters', 'a\u200db', 'ab'],
    ['a joiner after an emoji at the end', '🙂\u200d', '🙂'],
  ])('%s', (_name, raw, kept) => {
    expect(cleanName(raw)).toBe(kept)
  })
})

describe('cleanText', () => {
  it('keeps the line breaks of a multi-line text when asked, as "\\n"', () => {
    expect(cleanText('one\r\ntwo\rthree\n\u202efour\u0000', { lineBreaks: true })).toBe('one\ntwo\nthree\nfour')
    expect(cleanText('one\ntwo')).toBe('onetwo')
  })
})
