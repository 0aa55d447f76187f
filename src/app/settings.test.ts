import { describe, expect, it } from 'vitest'
import { settings } from './settings'

describe('build settings', () => {
  it('have the forms the service and the signing need', () => {
    expect(settings.apiBase).toMatch(/^https?:\/\/[^/]+\/editor_server$/)
    expect(settings.appKey).toMatch(/^[A-Za-z0-9]{40}$/)
    expect(settings.appSecret).toMatch(/^[A-Za-z0-9]{43}$/)
    expect(settings.nonceAlphabet).toMatch(/^[A-Za-z0-9]{48}$/)
    expect(new Set(settings.nonceAlphabet).size).toBe(48)
    expect(settings.analyticsAppId).toMatch(/^[0-9A-F]{32}$/)
    expect(settings.huaweiAppId).toMatch(/^\d{9}$/)
    expect(settings.vivoSrcId).toMatch(/^ds-\d{12}$/)
    expect(settings.hotline).toMatch(/^\d{10}$/)
  })
})
