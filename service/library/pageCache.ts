// Library pages as last answered (their JSON text), per user and query. An
// entry holds while the user's files are unchanged (their generation) and for
// a short while only, so that the signed addresses inside stay far from their
// expiry. The cache is bounded in bytes, overall and per user, so that no user
// can fill the service's memory with distinct queries; the least recently used
// entries go first.

const LIFETIME_MS = 60 * 1000
// What a Map entry and its key cost beyond their characters, roughly.
const ENTRY_OVERHEAD_BYTES = 160

export interface PageCacheLimits {
  totalBytes: number
  perUserBytes: number
}

export const DEFAULT_PAGE_CACHE_LIMITS: PageCacheLimits = { totalBytes: 32 * 1024 * 1024, perUserBytes: 512 * 1024 }

interface Entry {
  userId: number
  generation: number
  until: number
  text: string
  bytes: number
}

interface UserShare {
  bytes: number
  /** The user's entries, in use order too. */
  entries: Map<string, Entry>
}

export class PageCache {
  // Map order is use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>()
  private readonly users = new Map<number, UserShare>()
  private totalBytes = 0

  constructor(
    private readonly now: () => number,
    private readonly limits: PageCacheLimits = DEFAULT_PAGE_CACHE_LIMITS,
  ) {}

  /** The cached text, or what `build` makes now (then kept when it fits). */
  async get(userId: number, query: string, generation: number, build: () => Promise<string>): Promise<string> {
    const key = `${userId}\n${query}`
    const now = this.now()
    const hit = this.entries.get(key)
    if (hit) {
      this.drop(key, hit)
      if (hit.generation === generation && hit.until > now) {
        this.keep(key, hit)
        return hit.text
      }
    }
    const text = await build()
    const bytes = 2 * (key.length + text.length) + ENTRY_OVERHEAD_BYTES
    if (bytes <= this.limits.perUserBytes && bytes <= this.limits.totalBytes) {
      this.makeRoom(userId, bytes)
      this.keep(key, { userId, generation, until: now + LIFETIME_MS, text, bytes })
    }
    return text
  }

  /** Bytes held, overall or for one user. */
  size(userId?: number): number {
    return userId === undefined ? this.totalBytes : (this.users.get(userId)?.bytes ?? 0)
  }

  private makeRoom(userId: number, bytes: number): void {
    const own = this.users.get(userId)
    for (const [key, entry] of own?.entries ?? []) {
      if (own!.bytes + bytes <= this.limits.perUserBytes) break
      this.drop(key, entry)
    }
    for (const [key, entry] of this.entries) {
      if (this.totalBytes + bytes <= this.limits.totalBytes) break
      this.drop(key, entry)
    }
  }

  private keep(key: string, entry: Entry): void {
    let share = this.users.get(entry.userId)
    if (!share) this.users.set(entry.userId, (share = { bytes: 0, entries: new Map() }))
    share.entries.set(key, entry)
    share.bytes += entry.bytes
    this.entries.set(key, entry)
    this.totalBytes += entry.bytes
  }

  private drop(key: string, entry: Entry): void {
    const share = this.users.get(entry.userId)!
    share.entries.delete(key)
    share.bytes -= entry.bytes
    if (share.entries.size === 0) this.users.delete(entry.userId)
    this.entries.delete(key)
    this.totalBytes -= entry.bytes
  }
}
