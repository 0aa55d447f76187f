import { describe, expect, it } from 'vitest'
import { PRIVACY_POLICY } from './privacyPolicy'
import { USER_AGREEMENT } from './userAgreement'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

describe('legal texts', () => {
  it('the privacy policy: a welcome, definitions, then eleven numbered sections ending with the SDK list', () => {
    expect(PRIVACY_POLICY).toHaveLength(13)
    expect(PRIVACY_POLICY.slice(2).map((s) => s.heading.split('、')[0])).toEqual(NUMERALS)
    expect(PRIVACY_POLICY[2]!.heading).toContain('收集')
    expect(PRIVACY_POLICY[12]!.heading).toContain('SDK')
  })

  it('the agreement: eleven sections in Chinese numerals, from the special reminder to "其他"', () => {
    expect(USER_AGREEMENT.map((s) => s.heading.split('、')[0])).toEqual(NUMERALS)
    expect(USER_AGREEMENT[0]!.heading).toBe('一、特别提示')
    expect(USER_AGREEMENT[10]!.heading).toBe('十一、其他')
  })

  it('every section has text', () => {
    for (const section of [...PRIVACY_POLICY, ...USER_AGREEMENT]) expect(section.paragraphs.join('').length).toBeGreaterThan(20)
  })
})
