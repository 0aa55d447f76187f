import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageOutcome } from './pagedList'

interface Asked {
  page: number
  answer(outcome: PageOutcome<number>): Promise<void>
}

/** A list of numbers whose page fetches wait until the test answers them. */
function setUp(pullDelayMs = 1000) {
  const asked: Asked[] = []
  const list = usePagedList<number>({
    pageSize: 2,
    pullDelayMs,
    fetchPage: (page) =>
      new Promise((resolve) => {
        asked.push({
          page,
          answer: async (outcome) => {
            resolve(outcome)
            await vi.advanceTimersByTimeAsync(0)
          },
        })
      }),
  })
  return { list, asked, pages: () => asked.map((a) => a.page) }
}

const page = (records: number[], totalPage = 5): PageOutcome<number> => ({ ok: true, value: { records, totalPage } })
const failed: PageOutcome<number> = { ok: false }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it('asks for each page once it has the one before, and asks a failed page again instead of skipping it', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    await asked[0]!.answer(page([1, 2]))
    void list.loadMore()
    await asked[1]!.answer(failed)
    expect([list.error.value, list.page.value]).toEqual([true, 1])
    void list.loadMore()
    await asked[2]!.answer(page([3, 4]))
    expect(pages()).toEqual([1, 2, 2])
    expect(list.records.value).toEqual([1, 2, 3, 4])
    expect(list.error.value).toBe(false)
  })

  it('drops a load asked for while a page is on its way', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    const dropped = list.loadMore()
    expect(pages()).toEqual([1])
    await asked[0]!.answer(page([1, 2]))
    await expect(dropped).resolves.toBe('dropped')
    expect(list.loading.value).toBe(false)
  })

  it('starting again while a page is out waits for it, does not write it, then loads page 1', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    await asked[0]!.answer(page([1, 2]))
    void list.loadMore()
    const again = list.restart()
    expect(list.records.value).toEqual([])
    await asked[1]!.answer(page([3, 4]))
    expect(pages()).toEqual([1, 2, 1])
    await asked[2]!.answer(page([9]))
    await expect(again).resolves.toBe('loaded')
    expect(list.records.value).toEqual([9])
  })

  it.each([
    { name: 'an empty first page is the empty state', outcome: page([], 0), empty: true, error: false, finished: true },
    { name: 'a failed first page is the failure row, never the empty state', outcome: failed, empty: false, error: true, finished: false },
    { name: 'a page without a usable page count is the last', outcome: page([1], 0), empty: false, error: false, finished: true },
    { name: 'a page with more to come', outcome: page([1, 2], 3), empty: false, error: false, finished: false },
  ])('$name', async ({ outcome, empty, error, finished }) => {
    const { list, asked } = setUp()
    void list.restart()
    expect(list.empty.value).toBe(false)
    await asked[0]!.answer(outcome)
    expect({ empty: list.empty.value, error: list.error.value, finished: list.finished.value }).toEqual({ empty, error, finished })
  })

  it('the retry row after a failed first page asks for page 1 again', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    await asked[0]!.answer(failed)
    void list.loadMore()
    await asked[1]!.answer(page([1]))
    expect(pages()).toEqual([1, 1])
    expect(list.records.value).toEqual([1])
  })

  it('a pull keeps spinning for its delay and until its reload settles, also when that fails', async () => {
    const { list, asked, pages } = setUp(2000)
    void list.restart()
    await asked[0]!.answer(page([1, 2]))
    const pulled = list.refresh()
    await vi.advanceTimersByTimeAsync(1999)
    expect(pages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toEqual([1, 1])
    // the records stay on show while page 1 is on its way
    expect([list.refreshing.value, list.records.value]).toEqual([true, [1, 2]])
    await asked[1]!.answer(failed)
    await pulled
    expect(list.refreshing.value).toBe(false)
    expect(list.error.value).toBe(true)
  })

  it('writes a page over its place, and starts again for a page it has not written', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    await asked[0]!.answer(page([1, 2]))
    void list.loadMore()
    await asked[1]!.answer(page([3, 4]))
    void list.rewritePage(2)
    await asked[2]!.answer(page([30]))
    expect(list.records.value).toEqual([1, 2, 30, 4])
    void list.rewritePage(3)
    expect(pages()).toEqual([1, 2, 2, 1])
  })

  it('clear empties the list without asking, and a page on its way is not written into it', async () => {
    const { list, asked, pages } = setUp()
    void list.restart()
    await asked[0]!.answer(page([1, 2]))
    void list.loadMore()
    list.clear()
    await asked[1]!.answer(page([3, 4]))
    expect([list.records.value, list.page.value, list.hasMore.value, list.empty.value]).toEqual([[], 0, true, false])
    expect(pages()).toEqual([1, 2])
  })

  it.each([
    ['keeping what is on show', true, [true, true]],
    ['emptied at once', false, [false, true]],
  ])('an empty listing started over %s shows the empty state while page 1 is on its way: %j', async (_case, keepRecords, shown) => {
    const { list, asked } = setUp()
    void list.restart()
    await asked[0]!.answer(page([], 1))
    void list.restart({ keepRecords })
    const whileLoading = list.empty.value
    await asked[1]!.answer(page([], 1))
    expect([whileLoading, list.empty.value]).toEqual(shown)
  })
})
