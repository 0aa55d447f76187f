import { describe, expect, it } from 'vitest'
import { PageCache } from './pageCache'

const page = (n: number) => `{"code":200,"data":[${'"row",'.repeat(40)}${n}]}`

describe('the library page cache', () => {
  it('holds no more than its share per user: one user\'s many queries push out only that user\'s oldest pages', async () => {
    const cache = new PageCache(() => 0, { totalBytes: 1_000_000, perUserBytes: 10_000 })
    let built = 0
    const get = (userId: number, query: string) => cache.get(userId, query, 1, async () => (built++, page(built)))
    await get(2, 'other user')
    for (let i = 0; i < 1000; i++) await get(1, `query ${i}`)
    expect(cache.size(1)).toBeLessThanOrEqual(10_000)
    expect(cache.size(1)).toBeGreaterThan(9_000)

    built = 0
    await get(2, 'other user')
    await get(1, 'query 999')
    await get(1, 'query 0')
    // user 2's page and user 1's newest were kept; user 1's first was pushed out
    expect(built).toBe(1)
  })

  it('holds no more than its total, dropping the least recently used pages of anyone', async () => {
    const cache = new PageCache(() => 0, { totalBytes: 2_500, perUserBytes: 2_500 })
    const text = page(0)
    for (const user of [1, 2, 3]) await cache.get(user, 'q', 1, async () => text)
    // a hit makes user 1's page the most recent one
    await cache.get(1, 'q', 1, async () => 'rebuilt')
    await cache.get(4, 'q', 1, async () => text)
    expect(cache.size()).toBeLessThanOrEqual(2_500)
    expect([1, 2, 3, 4].map((user) => cache.size(user) > 0)).toEqual([true, false, true, true])
  })

  it('builds again when the user\'s files changed or the entry is older than a minute', async () => {
    let now = 0
    const cache = new PageCache(() => now)
    expect(await cache.get(1, 'q', 1, async () => 'a')).toBe('a')
    expect(await cache.get(1, 'q', 1, async () => 'b')).toBe('a')
    expect(await cache.get(1, 'q', 2, async () => 'c')).toBe('c')
    now += 60_000
    expect(await cache.get(1, 'q', 2, async () => 'd')).toBe('d')
  })
})
