import { describe, expect, it } from 'vitest'
import { RELEASES } from './releases'

describe('release entries', () => {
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
