import { describe, expect, it } from 'vitest'
import { RELEASES } from './releases'

describe('release entries', () => {
  it('are nine, from 1.3.9 of 2025-10-11 down to 1.0 of 2025-06-01', () => {
    expect(RELEASES).toHaveLength(9)
    expect([RELEASES[0]!.version, RELEASES[0]!.date]).toEqual(['1.3.9', '2025-10-11'])
    expect([RELEASES.at(-1)!.version, RELEASES.at(-1)!.date]).toEqual(['1.0', '2025-06-01'])
  })

  it('stand newest first, each with a real date and at least one note', () => {
    const versionKey = (v: string) => v.split('.').map((part) => part.padStart(3, '0')).concat('000', '000').slice(0, 3).join('.')
    for (const [newer, older] of RELEASES.slice(0, -1).map((release, i) => [release, RELEASES[i + 1]!] as const)) {
      expect(versionKey(newer.version) > versionKey(older.version)).toBe(true)
      expect(newer.date > older.date).toBe(true)
    }
    for (const { date, notes } of RELEASES) {
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(new Date(date + 'T00:00:00Z').toISOString().slice(0, 10)).toBe(date)
      expect(notes.length).toBeGreaterThan(0)
    }
  })
})
