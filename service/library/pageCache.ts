// Library pages as last answered, per user and query. An entry holds while
// the user's files are unchanged (their generation) and for a short while
// only, so that the signed addresses inside stay far from their expiry.

const LIFETIME_MS = 60 * 1000
const MAX_ENTRIES = 10_000

interface Entry<T> {
  generation: number
  until: number
  value: T
}

export class PageCache<T> {
  private readonly entries = new Map<string, Entry<T>>()

  constructor(private readonly now: () => number) {}

  /** The cached value, or what `build` makes now (then kept). */
  get(userId: number, query: string, generation: number, build: () => T): T {
    const key = `${userId}\n${query}`
    const now = this.now()
    const hit = this.entries.get(key)
    if (hit && hit.generation === generation && hit.until > now) return hit.value
    const value = build()
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { generation, until: now + LIFETIME_MS, value })
    return value
  }
}
