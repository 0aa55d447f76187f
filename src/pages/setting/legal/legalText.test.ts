import { describe, expect, it } from 'vitest'
import { PRIVACY_POLICY } from './privacyPolicy'
import { USER_AGREEMENT } from './userAgreement'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

describe('legal texts', () => {
  it.each([
    { text: 'the privacy policy, after its welcome and definitions', sections: PRIVACY_POLICY.slice(2) },
    { text: 'the agreement', sections: USER_AGREEMENT },
  ])('$text: sections numbered in Chinese numerals, in order', ({ sections }) => {
    expect(sections.map((s) => s.heading.split('、')[0])).toEqual(NUMERALS)
  })

  it('every section has text', () => {
    for (const section of [...PRIVACY_POLICY, ...USER_AGREEMENT]) expect(section.paragraphs.join('').length).toBeGreaterThan(20)
  })
})
