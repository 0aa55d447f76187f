/**
 * One paged list: what every list screen (home, cloud, conversion records, file
 * selection, drawing library, 3D manual, tutorials) pages through.
 *
 * - Single-flight: one page is on its way at a time. Asking while one is out is
 *   dropped (it resolves 'dropped' once that page has settled); starting again
 *   waits for it, and a page that belongs to a listing started over is never written.
 * - The page counter moves past a page only once that page is written, so a
 *   dropped or failed page is asked for again, never skipped.
 * - `empty` holds only after a first page that came back with no records; a failed
 *   load shows the failure row (`error`, with FAILED_PAGE_TEXT) and a tap asks again.
 * - A pull waits `pullDelayMs`, starts again from page 1 and ends (`refreshing`
 *   false) when that reload has settled, whatever its outcome.
 *
 * A screen shows it through PagedListView, which binds it to Vant's PullRefresh and List:
 *
 *     const files = usePagedList({
 *       fetchPage: (page) => Project.modelTransformRecord(search.value, page),
 *       pageSize: 10,
 *       pullDelayMs: 500,
 *     })
 *     onLoad(() => void files.restart())
 *     onUnload(files.dispose)
 *
 *     <PagedListView :list="files" empty-text="暂无文件" :key-of="(record) => record.id">
 *       <template #default="{ record }"><RecordRow :record="record" /></template>
 *     </PagedListView>
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'

export const FAILED_PAGE_TEXT = '加载失败，点击重新加载'

/** One page as a catalogue call yields it (see api/outcome): its records and the listing's page count. */
export type PageOutcome<T> = { ok: true; value: { records: T[]; totalPage: number } } | { ok: false }

/**
 * How one load ended:
 * - loaded: the page is in the list;
 * - dropped: another load was on its way; nothing was fetched;
 * - discarded: the list started over while the page was on its way; it was not written;
 * - failed: the call failed; the list is as it was and the failure row shows;
 * - finished: there are no more pages; nothing was fetched.
 */
export type LoadOutcome = 'loaded' | 'dropped' | 'discarded' | 'failed' | 'finished'

export interface PagedListOptions<T> {
  /** Fetches page `page`, counted from 1. */
  fetchPage: (page: number) => Promise<PageOutcome<T>>
  /** Records per page: page p covers positions (p − 1) × pageSize onwards. */
  pageSize: number
  /** How long a pull shows its indicator before the list starts again. */
  pullDelayMs: number
  /** The list to fill, when someone else holds it (a store); a new one otherwise. */
  records?: Ref<T[]>
  /** The more-pages flag to keep, likewise. */
  hasMore?: Ref<boolean>
}

export interface RefreshOptions {
  /** Runs when the pull's delay is over, before the list starts again (a screen's other figures, a filter). */
  onPulled?: () => unknown
  /** How long the pull spins, where a screen's differs from the list's own. */
  delayMs?: number
}

export interface RestartOptions {
  /** Keeps the records on show until page 1 arrives (a pull, a rewrite), instead of emptying at once. */
  keepRecords?: boolean
}

export interface PagedList<T> {
  /** The records, page after page; every change publishes a new array. */
  readonly records: Ref<T[]>
  /** More pages may follow. */
  readonly hasMore: Ref<boolean>
  /** Vant List's `v-model:loading`: a page is on its way. */
  readonly loading: Ref<boolean>
  /** Vant List's `v-model:error`: the last load failed; the list shows the retry row. */
  readonly error: Ref<boolean>
  /** Vant List's `finished`. */
  readonly finished: ComputedRef<boolean>
  /** The listing is known to be empty: page 1 came back with nothing. */
  readonly empty: ComputedRef<boolean>
  /** Vant PullRefresh's `v-model`. */
  readonly refreshing: Ref<boolean>
  /** The last page written; 0 before page 1. */
  readonly page: ComputedRef<number>
  /** Vant List's `@load` (the list reached its end, or the retry row was tapped): the next page. */
  loadMore(): Promise<LoadOutcome>
  /** Starts again from page 1 (a new search, a tab tapped, a sign-in). */
  restart(options?: RestartOptions): Promise<LoadOutcome>
  /** Writes page `page` over its place, to pick up changes; page 1, or a page not written yet, starts again. */
  rewritePage(page: number): Promise<LoadOutcome>
  /** Vant PullRefresh's `@refresh`: waits the pull delay, starts again, then ends the pull. */
  refresh(options?: RefreshOptions): Promise<void>
  /** Empties the list as it was before page 1, fetching nothing; a page still on its way is not written. */
  clear(): void
  /** The screen has closed: no timer or late page touches the list again. */
  dispose(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { fetchPage, pageSize, pullDelayMs } = options
  const records = options.records ?? shallowRef<T[]>([])
  const hasMore = options.hasMore ?? ref(true)
  const loading = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const written = ref(0)
  // The first page of the current listing arrived (with or without records).
  const firstPageIn = ref(false)
  // Bumped at every start over: pages of an older listing are not written.
  let listing = 0
  let inFlight: Promise<LoadOutcome> | null = null
  let restarting: Promise<LoadOutcome> | null = null
  let pullTimer: ReturnType<typeof setTimeout> | undefined
  let pulling: Promise<void> | null = null
  let disposed = false

  function place(page: number, pageRecords: T[]): T[] {
    if (page === 1 && written.value === 0) return pageRecords
    if (page > written.value) return [...records.value, ...pageRecords]
    // Written over its place: as many entries as the page brought are replaced.
    const copy = records.value.slice()
    copy.splice((page - 1) * pageSize, pageRecords.length, ...pageRecords)
    return copy
  }

  function fetchInto(page: number, mine: number): Promise<LoadOutcome> {
    loading.value = true
    const run = (async (): Promise<LoadOutcome> => {
      let outcome: PageOutcome<T>
      try {
        outcome = await fetchPage(page)
      } catch {
        outcome = { ok: false }
      }
      if (mine !== listing || disposed) return 'discarded'
      if (!outcome.ok) {
        error.value = true
        return 'failed'
      }
      error.value = false
      records.value = place(page, outcome.value.records)
      if (page === 1) firstPageIn.value = true
      written.value = Math.max(written.value, page)
      if (page >= outcome.value.totalPage) hasMore.value = false
      return 'loaded'
    })().finally(() => {
      if (inFlight === run) {
        inFlight = null
        loading.value = false
      }
    })
    inFlight = run
    return run
  }

  function loadMore(): Promise<LoadOutcome> {
    const running = restarting ?? inFlight
    if (running) return running.then(() => 'dropped' as const)
    if (!hasMore.value) {
      loading.value = false
      return Promise.resolve('finished')
    }
    return fetchInto(written.value + 1, listing)
  }

  /** Ends the current listing: its pages still on their way are not written. Returns the new one. */
  function newListing(keepRecords: boolean): number {
    written.value = 0
    hasMore.value = true
    error.value = false
    // what is on show, the empty state included, stays until page 1 arrives
    if (!keepRecords) {
      records.value = []
      firstPageIn.value = false
    }
    return ++listing
  }

  function clear(): void {
    newListing(false)
  }

  async function restart(restartOptions: RestartOptions = {}): Promise<LoadOutcome> {
    const mine = newListing(Boolean(restartOptions.keepRecords))
    const run = (async (): Promise<LoadOutcome> => {
      // A page of the old listing still on its way is let settle first (and not written).
      while (inFlight) await inFlight
      if (mine !== listing || disposed) return 'discarded'
      return fetchInto(1, mine)
    })()
    restarting = run
    void run.finally(() => {
      if (restarting === run) restarting = null
    })
    return run
  }

  function rewritePage(page: number): Promise<LoadOutcome> {
    const running = restarting ?? inFlight
    if (running) return running.then(() => 'dropped' as const)
    // Changes since (new files) may have added pages.
    hasMore.value = true
    if (page <= 1 || page > written.value) return restart({ keepRecords: true })
    return fetchInto(page, listing)
  }

  function refresh(refreshOptions: RefreshOptions = {}): Promise<void> {
    refreshing.value = true
    // A second pull while one is running joins it.
    pulling ??= new Promise<void>((resolve) => {
      pullTimer = setTimeout(async () => {
        try {
          await refreshOptions.onPulled?.()
        } catch {
          // the pull still reloads and ends
        }
        void restart({ keepRecords: true }).finally(() => {
          pulling = null
          if (!disposed) refreshing.value = false
          resolve()
        })
      }, refreshOptions.delayMs ?? pullDelayMs)
    })
    return pulling
  }

  function dispose(): void {
    disposed = true
    clearTimeout(pullTimer)
  }

  return {
    records,
    hasMore,
    loading,
    error,
    finished: computed(() => !hasMore.value),
    empty: computed(() => firstPageIn.value && !error.value && records.value.length === 0),
    refreshing,
    page: computed(() => written.value),
    loadMore,
    restart,
    rewritePage,
    refresh,
    clear,
    dispose,
  }
}
