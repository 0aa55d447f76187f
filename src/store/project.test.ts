import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types'
import { createPageCounter, useProjectStore, type FileRecord, type LoadOutcome } from './project'

vi.mock('@/app/pageStack', () => ({ currentPages: () => [], replace: () => undefined }))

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

describe('page arithmetic', () => {
  it.each([
    {
      name: 'page 3 written over itself with 4 records into 25 replaces positions 20 to 23 and keeps the 25th',
      list: 'recent' as const,
      before: records(1, 25),
      call: [3, true],
      reply: records(100, 4),
      after: [...range(1, 20), 100, 101, 102, 103, 25],
    },
    {
      name: 'page 2 written over itself into a list of 5 is added at the end',
      list: 'recent' as const,
      before: records(1, 5),
      call: [2, true],
      reply: records(100, 3),
      after: [1, 2, 3, 4, 5, 100, 101, 102],
    },
    {
      name: 'recent page 1 without replace is appended after the entries there',
      list: 'recent' as const,
      before: records(1, 3),
      call: [1],
      reply: records(100, 2),
      after: [1, 2, 3, 100, 101],
    },
    {
      name: 'cloud page 1 without replace leaves only its records',
      list: 'cloud' as const,
      before: records(1, 25),
      call: [1, false, ''],
      reply: records(100, 2),
      after: [100, 101],
    },
    {
      name: 'cloud page 1 with replace leaves only its records',
      list: 'cloud' as const,
      before: records(1, 25),
      call: [1, true, ''],
      reply: records(100, 2),
      after: [100, 101],
    },
    {
      name: 'cloud page 2 with replace writes over positions 10 to 19',
      list: 'cloud' as const,
      before: records(1, 25),
      call: [2, true, ''],
      reply: records(100, 10),
      after: [...range(1, 10), ...range(100, 109), ...range(21, 25)],
    },
    {
      name: 'cloud page 3 without replace is appended',
      list: 'cloud' as const,
      before: records(1, 20),
      call: [3, false, ''],
      reply: records(100, 1),
      after: [...range(1, 20), 100],
    },
  ])('$name', async ({ list, before, call, reply, after }) => {
    const store = useProjectStore()
    const key = list === 'recent' ? 'recentDataList' : 'cloudDataList'
    const beforeIds = ids(before)
    store[key] = before
    const done = list === 'recent' ? store.refreshRecentList(...(call as [number, boolean?])) : store.refreshCloudList(...(call as [number, boolean, string]))
    await answerNext(listing(reply))
    expect(await done).toBe('loaded')
    expect(ids(store[key])).toEqual(after)
    // a new list was published; the old one was not edited in place
    expect(ids(before)).toEqual(beforeIds)
  })

  it.each([
    { page: 1, totalPage: 0, more: false },
    { page: 1, totalPage: 2, more: true },
    { page: 2, totalPage: 2, more: false },
    { page: 3, totalPage: 2, more: false },
    { page: 1, totalPage: undefined, more: false },
  ])('page $page of $totalPage pages leaves the more-pages flags at $more', async ({ page, totalPage, more }) => {
    const store = useProjectStore()
    void store.refreshRecentList(page)
    await answerNext({ code: 200, data: [], totalPage })
    void store.refreshCloudList(page, false, '')
    await answerNext({ code: 200, data: [], totalPage })
    expect([store.hasMoreRecentlyViewed, store.hasMoreCloudFiles]).toEqual([more, more])
  })

  it('never sets a more-pages flag back to true itself', async () => {
    const store = useProjectStore()
    store.hasMoreCloudFiles = false
    void store.refreshCloudList(1, false, '')
    await answerNext(listing(records(1, 10), 5))
    expect(store.hasMoreCloudFiles).toBe(false)
  })

  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [2.7, 2],
    [4, 4],
  ])('cloud page %s asks for page %s; the name filter goes through as given', async (page, asked) => {
    void useProjectStore().refreshCloudList(page, false, 'abc')
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(pending[0]).toMatchObject({ path: CLOUD, page: asked, fileName: 'abc' })
  })
})

describe('single flight', () => {
  it('drops a call made while a load of the same list is out, whatever its page, and settles it after that load', async () => {
    const store = useProjectStore()
    store.recentDataList = records(1, 10)
    const first = store.refreshRecentList(2)
    const outcomes: LoadOutcome[] = []
    void store.refreshRecentList(3).then((outcome) => outcomes.push(outcome))
    void store.refreshRecentList(2, true).then((outcome) => outcomes.push(outcome))
    await settle()
    expect(pending.map((p) => p.page)).toEqual([2])
    expect(outcomes).toEqual([])

    await answerNext(listing(records(11, 10)))
    expect(await first).toBe('loaded')
    expect(outcomes).toEqual(['dropped', 'dropped'])
    expect(ids(store.recentDataList)).toEqual(range(1, 20))

    // asked again once the dropped call has settled, the same page loads
    const again = store.refreshRecentList(3)
    await answerNext(listing(records(21, 10)))
    expect(await again).toBe('loaded')
    expect(ids(store.recentDataList)).toEqual(range(1, 30))
  })

  it('keeps the recent and the cloud list apart: both may load at once', async () => {
    const store = useProjectStore()
    void store.refreshRecentList(1)
    void store.refreshCloudList(1, false, '')
    await settle()
    expect(pending.map((p) => p.path)).toEqual([RECENT, CLOUD])
  })

  it.each([
    ['no reply', (p: Pending) => p.fail()],
    ['a refused reply', (p: Pending) => p.answer({ code: 500, message: '服务繁忙' })],
    ['a passing code other than 200', (p: Pending) => p.answer({ code: 201, data: records(100, 10), totalPage: 1 })],
    ['a listing that is not a list', (p: Pending) => p.answer({ code: 200, data: null, totalPage: 1 })],
  ])('after %s the list and flag stay and the next call loads', async (_, answer) => {
    const store = useProjectStore()
    store.cloudDataList = records(1, 10)
    const failed = store.refreshCloudList(2, false, '')
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    answer(pending.shift()!)
    expect(await failed).toBe('failed')
    expect(ids(store.cloudDataList)).toEqual(range(1, 10))
    expect(store.hasMoreCloudFiles).toBe(true)

    const next = store.refreshCloudList(2, false, '')
    await answerNext(listing(records(11, 3), 2))
    expect(await next).toBe('loaded')
    expect(ids(store.cloudDataList)).toEqual(range(1, 13))
    expect(store.hasMoreCloudFiles).toBe(false)
  })

  it('keeps only records that are objects', async () => {
    const store = useProjectStore()
    void store.refreshRecentList(1)
    await answerNext(listing([{ id: 1 }, null, 'x', [2], { id: 3 }]))
    expect(ids(store.recentDataList)).toEqual([1, 3])
  })
})

describe('late replies', () => {
  it('a page that arrives after its list was emptied is not written; page 1 asked again fills it', async () => {
    const store = useProjectStore()
    store.recentDataList = records(1, 20)
    const late = store.refreshRecentList(3)
    await settle()
    // pull to refresh: start over while page 3 is still on its way
    store.hasMoreRecentlyViewed = true
    store.recentDataList = []
    const restart = store.refreshRecentList(1)

    await answerNext(listing(records(21, 10), 3))
    expect(await late).toBe('discarded')
    expect(await restart).toBe('dropped')
    expect(store.recentDataList).toEqual([])
    expect(store.hasMoreRecentlyViewed).toBe(true)

    const again = store.refreshRecentList(1)
    await answerNext(listing(records(1, 10), 3))
    expect(await again).toBe('loaded')
    expect(ids(store.recentDataList)).toEqual(range(1, 10))
  })

  it('search results that arrive after the search was cleared do not replace the full listing', async () => {
    const store = useProjectStore()
    const search = store.refreshCloudList(1, false, 'bolt')
    await settle()
    store.cloudDataList = []
    const cleared = store.refreshCloudList(1, false, '')
    await answerNext(listing([{ id: 'bolt.dwg' }], 1))
    expect([await search, await cleared]).toEqual(['discarded', 'dropped'])
    expect(store.cloudDataList).toEqual([])
    expect(store.hasMoreCloudFiles).toBe(true)
  })
})

describe('a page counter never skips a page', () => {
  function screen() {
    const store = useProjectStore()
    const counter = createPageCounter((page) => store.refreshRecentList(page))
    return {
      store,
      counter,
      // what the home screen does on "最近" or a pull
      restart() {
        store.hasMoreRecentlyViewed = true
        store.recentDataList = []
        return counter.restart()
      },
      next: () => (store.hasMoreRecentlyViewed ? counter.next() : Promise.resolve('dropped' as const)),
    }
  }

  it('two scrolls to the end while a page loads: the page after it is asked for by the next scroll', async () => {
    const { store, counter, restart, next } = screen()
    void restart()
    await answerNext(listing(records(1, 10)))
    const first = next()
    const second = next()
    await answerNext(listing(records(11, 10)))
    expect([await first, await second]).toEqual(['loaded', 'dropped'])
    expect(counter.page).toBe(2)
    void next()
    await answerNext(listing(records(21, 10)))
    expect(pending).toEqual([])
    expect(ids(store.recentDataList)).toEqual(range(1, 30))
  })

  it('a failed page is asked for again by the next scroll', async () => {
    const { store, counter, restart, next } = screen()
    void restart()
    await answerNext(listing(records(1, 10)))
    const failing = next()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    pending.shift()!.fail()
    expect(await failing).toBe('failed')
    expect(counter.page).toBe(1)
    void next()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    expect(pending[0]!.page).toBe(2)
    await answerNext(listing(records(11, 10)))
    expect(ids(store.recentDataList)).toEqual(range(1, 20))
  })

  it('starting over while a page is out waits for it and then loads page 1', async () => {
    const { store, counter, restart, next } = screen()
    void restart()
    await answerNext(listing(records(1, 10)))
    const late = next()
    await settle()
    const again = restart()
    await answerNext(listing(records(11, 10)))
    await answerNext(listing(records(1, 10)))
    expect([await late, await again]).toEqual(['discarded', 'loaded'])
    expect(ids(store.recentDataList)).toEqual(range(1, 10))
    expect(counter.page).toBe(1)
  })

  it('holds pages 1 to n in order, whatever the interleaving of scrolls, restarts, failures and replies', async () => {
    const TOTAL_PAGES = 6
    const step = fc.constantFrom('next', 'restart', 'answer', 'answer', 'fail')
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        setActivePinia(createPinia())
        pending = []
        const { store, restart, next } = screen()
        const serve = (p: Pending) => p.answer(listing(records((p.page - 1) * 10 + 1, 10), TOTAL_PAGES))
        const work: Promise<unknown>[] = [restart()]
        for (const s of steps) {
          if (s === 'next') work.push(next())
          else if (s === 'restart') work.push(restart())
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
          const more = next()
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
