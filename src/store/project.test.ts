import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types'
import type { LoadOutcome } from '@/utils/pagedList'
import { useProjectStore, type FileRecord } from './project'

vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack())

/** A request the test answers when it chooses. */
interface Pending {
  path: string
  page: number
  fileName: unknown
  answer(body: unknown): void
  fail(): void
}

let fake: FakePlatform
let pending: Pending[]

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  pending = []
  fake.http.handler = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const body = req.body as { page: number; filters: { fileName?: unknown } }
      pending.push({
        path: new URL(req.url).pathname.replace(/^.*\/editor_server/, ''),
        page: body.page,
        fileName: body.filters.fileName,
        answer: (data) => resolve({ statusCode: 200, header: {}, data }),
        fail: () => reject(new TransportError('request:fail timeout')),
      })
    })
})

const RECENT = '/file/mine/recentlyViewed/list'
const CLOUD = '/file/mine/list'

const records = (from: number, count: number): FileRecord[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ids = (list: readonly FileRecord[]) => list.map((record) => record.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const listing = (data: unknown, totalPage = 9) => ({ code: 200, data, totalPage })

/** Lets the store see the reply. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function answerNext(body: unknown): Promise<void> {
  await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
  pending.shift()!.answer(body)
  await settle()
}

/** Loads pages 1 to `pages` of 10 records each into a list (ids from 1), out of `totalPage`. */
async function fill(list: 'recent' | 'cloud', pages: number, totalPage = 9): Promise<void> {
  const store = useProjectStore()
  void store[list].restart()
  await answerNext(listing(records(1, 10), totalPage))
  for (let page = 2; page <= pages; page++) {
    void store[list].loadMore()
    await answerNext(listing(records((page - 1) * 10 + 1, 10), totalPage))
  }
}

describe('page arithmetic', () => {
  it.each([
    {
      name: 'page 3 written over itself with 4 records into 30 replaces positions 20 to 23 and keeps the rest',
      list: 'recent' as const,
      pages: 3,
      rewrite: 3,
      reply: records(100, 4),
      after: [...range(1, 20), 100, 101, 102, 103, ...range(25, 30)],
    },
    {
      name: 'cloud page 2 written over itself replaces positions 10 to 19',
      list: 'cloud' as const,
      pages: 3,
      rewrite: 2,
      reply: records(100, 10),
      after: [...range(1, 10), ...range(100, 109), ...range(21, 30)],
    },
    {
      name: 'page 1 written over itself leaves only its records',
      list: 'cloud' as const,
      pages: 3,
      rewrite: 1,
      reply: records(100, 2),
      after: [100, 101],
    },
    {
      name: 'a page not written yet starts the list again from page 1',
      list: 'recent' as const,
      pages: 1,
      rewrite: 4,
      reply: records(100, 2),
      after: [100, 101],
    },
  ])('$name', async ({ list, pages, rewrite, reply, after }) => {
    const store = useProjectStore()
    await fill(list, pages)
    const before = store[list === 'recent' ? 'recentDataList' : 'cloudDataList']
    const beforeIds = ids(before)
    const done = store[list].rewritePage(rewrite)
    await answerNext(listing(reply))
    expect(await done).toBe('loaded')
    expect(ids(store[list === 'recent' ? 'recentDataList' : 'cloudDataList'])).toEqual(after)
    // a new list was published; the old one was not edited in place
    expect(ids(before)).toEqual(beforeIds)
  })

  it.each([
    { pages: 1, totalPage: 0, more: false },
    { pages: 1, totalPage: 2, more: true },
    { pages: 2, totalPage: 2, more: false },
    { pages: 1, totalPage: undefined, more: false },
    { pages: 1, totalPage: 'many', more: false },
  ])('page $pages of $totalPage pages leaves the more-pages flags at $more', async ({ pages, totalPage, more }) => {
    const store = useProjectStore()
    for (const list of ['recent', 'cloud'] as const) {
      await fill(list, pages - 1, 9)
      if (pages === 1) void store[list].restart()
      else void store[list].loadMore()
      await answerNext({ code: 200, data: [], totalPage })
    }
    expect([store.hasMoreRecentlyViewed, store.hasMoreCloudFiles]).toEqual([more, more])
  })

  it('the cloud name filter goes out with every page of a search', async () => {
    const store = useProjectStore()
    void store.searchCloud('abc')
    await answerNext(listing(records(1, 10)))
    void store.cloud.loadMore()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(pending[0]).toMatchObject({ path: CLOUD, page: 2, fileName: 'abc' })
  })

  it('a pull on the cloud list lists all files again', async () => {
    vi.useFakeTimers()
    try {
      const store = useProjectStore()
      void store.searchCloud('abc')
      pending.shift()!.answer(listing(records(1, 3), 1))
      void store.pullCloud()
      await vi.advanceTimersByTimeAsync(1000)
      expect(pending[0]).toMatchObject({ path: CLOUD, page: 1, fileName: '' })
      expect(store.cloudFilter).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('single flight', () => {
  it('drops a call made while a load of the same list is out, whatever its page, and settles it after that load', async () => {
    const store = useProjectStore()
    await fill('recent', 1)
    const first = store.recent.loadMore()
    const outcomes: LoadOutcome[] = []
    void store.recent.loadMore().then((outcome) => outcomes.push(outcome))
    void store.recent.rewritePage(1).then((outcome) => outcomes.push(outcome))
    await settle()
    expect(pending.map((p) => p.page)).toEqual([2])
    expect(outcomes).toEqual([])

    await answerNext(listing(records(11, 10)))
    expect(await first).toBe('loaded')
    expect(outcomes).toEqual(['dropped', 'dropped'])
    expect(ids(store.recentDataList)).toEqual(range(1, 20))

    // asked again once the dropped call has settled, the next page loads
    const again = store.recent.loadMore()
    await answerNext(listing(records(21, 10)))
    expect(await again).toBe('loaded')
    expect(ids(store.recentDataList)).toEqual(range(1, 30))
  })

  it('keeps the recent and the cloud list apart: both may load at once', async () => {
    const store = useProjectStore()
    store.startListsAgain()
    await settle()
    expect(pending.map((p) => [p.path, p.page, p.fileName])).toEqual([
      [RECENT, 1, undefined],
      [CLOUD, 1, ''],
    ])
  })

  it.each([
    ['no reply', (p: Pending) => p.fail()],
    ['a refused reply', (p: Pending) => p.answer({ code: 500, message: '服务繁忙' })],
    ['a passing code other than 200', (p: Pending) => p.answer({ code: 201, data: records(100, 10), totalPage: 1 })],
    ['a listing that is not a list', (p: Pending) => p.answer({ code: 200, data: null, totalPage: 1 })],
  ])('after %s the list and flag stay, the failure row shows, and the next call loads', async (_, answer) => {
    const store = useProjectStore()
    await fill('cloud', 1)
    const failed = store.cloud.loadMore()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    answer(pending.shift()!)
    expect(await failed).toBe('failed')
    expect(ids(store.cloudDataList)).toEqual(range(1, 10))
    expect([store.hasMoreCloudFiles, store.cloud.error.value]).toEqual([true, true])

    const next = store.cloud.loadMore()
    await answerNext(listing(records(11, 3), 2))
    expect(await next).toBe('loaded')
    expect(ids(store.cloudDataList)).toEqual(range(1, 13))
    expect([store.hasMoreCloudFiles, store.cloud.error.value]).toEqual([false, false])
  })

  it('keeps only records that are objects with an id', async () => {
    const store = useProjectStore()
    void store.recent.restart()
    await answerNext(listing([{ id: 1 }, null, 'x', [2], { name: 'no id' }, { id: 3 }]))
    expect(ids(store.recentDataList)).toEqual([1, 3])
  })
})

describe('late replies', () => {
  it('a page that arrives after the list started again is not written; page 1 then fills it', async () => {
    const store = useProjectStore()
    await fill('recent', 2)
    const late = store.recent.loadMore()
    await settle()
    const restart = store.recent.restart()
    expect(store.recentDataList).toEqual([])

    await answerNext(listing(records(21, 10), 3))
    expect(await late).toBe('discarded')
    expect(store.recentDataList).toEqual([])
    expect(store.hasMoreRecentlyViewed).toBe(true)

    await answerNext(listing(records(1, 10), 3))
    expect(await restart).toBe('loaded')
    expect(ids(store.recentDataList)).toEqual(range(1, 10))
  })

  it('search results that arrive after the search was cleared do not replace the full listing', async () => {
    const store = useProjectStore()
    const search = store.searchCloud('bolt')
    await settle()
    const cleared = store.searchCloud('')
    await answerNext(listing([{ id: 'bolt.dwg' }], 1))
    expect(await search).toBe('discarded')
    expect(store.cloudDataList).toEqual([])
    await answerNext(listing(records(1, 2), 1))
    expect(await cleared).toBe('loaded')
    expect(pending).toEqual([])
    expect(ids(store.cloudDataList)).toEqual([1, 2])
  })
})

describe('the page counter never skips a page', () => {
  it('holds pages 1 to n in order, whatever the interleaving of scrolls, restarts, failures and replies', async () => {
    const TOTAL_PAGES = 6
    const step = fc.constantFrom('next', 'restart', 'answer', 'answer', 'fail')
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        setActivePinia(createPinia())
        pending = []
        const store = useProjectStore()
        const serve = (p: Pending) => p.answer(listing(records((p.page - 1) * 10 + 1, 10), TOTAL_PAGES))
        const work: Promise<unknown>[] = [store.recent.restart()]
        for (const s of steps) {
          if (s === 'next') work.push(store.recent.loadMore())
          else if (s === 'restart') work.push(store.recent.restart())
          else {
            await settle()
            const p = pending.shift()
            if (p) s === 'fail' ? p.fail() : serve(p)
          }
          await settle()
        }
        for (let p = pending.shift(); p; p = pending.shift()) {
          serve(p)
          await settle()
        }
        await Promise.all(work)
        const held = ids(store.recentDataList) as number[]
        expect(held).toEqual(range(1, held.length))
        expect(held.length % 10).toBe(0)
        // scrolling on from here reaches the end without a gap
        while (store.hasMoreRecentlyViewed) {
          const more = store.recent.loadMore()
          await vi.waitFor(() => expect(pending).toHaveLength(1))
          serve(pending.shift()!)
          await more
        }
        expect(ids(store.recentDataList)).toEqual(range(1, TOTAL_PAGES * 10))
      }),
      { numRuns: 150 },
    )
  })
})
