import { describe, expect, it } from 'vitest'
import { plainText, wrapLines, wrapWidth } from './mtext'

describe('MTEXT as CAD lays it out', () => {
  it.each<[string, string, number, string[]]>([
    ['a room name that fits its box stays on one line', '房间', 7.5, ['房间']],
    ['Chinese breaks between characters only when the line is full', '这是一段很长的中文说明文字用来检查', 40, ['这是一段很长的中文说明', '文字用来检查']],
    ['closing punctuation stays with the character before it', '技术要求，未注圆角', 17.5, ['技术要求，', '未注圆角']],
    ['Latin breaks between words', 'ALL DIMENSIONS IN MM', 30, ['ALL DIMENSIONS', 'IN MM']],
    ['a word longer than the line stays whole', 'SUPERCALIFRAGILISTIC', 10, ['SUPERCALIFRAGILISTIC']],
    ['mixed text breaks at spaces and around Chinese', '面积 185.39㎡ AREA', 26, ['面积 185.39㎡', 'AREA']],
    ['a unit stays with its number', '面积185.39㎡', 22, ['面积', '185.39㎡']],
    ['a closing mark that starts the line pulls the character before with it', '技术要求，', 14, ['技术要', '求，']],
    ['no width: no wrapping', '这是一段很长的中文说明文字', 0, ['这是一段很长的中文说明文字']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapLines(text, width, 3.5)).toEqual(lines)
  })

  it.each<[string, string, number, number]>([
    ['grows by as much as our Chinese glyphs are wider than square', '房 间', 1.4, 7],
    ['grows for Latin glyphs wider than CAD\'s', 'ROOM', 0.9, 7.5],
    ['stays for text as wide as CAD sets it', 'ROOM', 0.6, 5],
    ['never shrinks', '房间', 0.9, 5],
  ])('the width our fonts wrap at %s', (_case, text, drawnPerChar, expected) => {
    const drawn = (t: string) => [...t].length * drawnPerChar * 3.5
    expect(wrapWidth(5, text, 3.5, drawn)).toBeCloseTo(expected)
  })

  it('reads paragraphs and drops inline formatting', () => {
    expect(plainText('{\\fSimSun|b0;技术要求}\\P1. \\H0.7x;未注圆角R2')).toBe('技术要求\n1. 未注圆角R2')
  })
})
