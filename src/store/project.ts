import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { Project, type FileRecord, type Outcome, type Page } from '@/api'

export type { FileRecord }

export const PAGE_SIZE = 10

/**
 * How one call ended, so that a screen advances its page counter only past a page
 * that was written:
 * - loaded: the page is in the list;
 * - dropped: another load of the list was running; this call fetched nothing.
 *   It settles once that load is over, so asking again at once is not dropped by it;
 * - discarded: the list was emptied or replaced by a caller while the page was on its
 *   way, so the page belongs to a listing that is gone and was not written;
 * - failed: the service call failed; list and flag are as they were.
 */
export type LoadOutcome = 'loaded' | 'dropped' | 'discarded' | 'failed'

/** A whole page number from 1; anything else asks for page 1. */
export function pageNumber(page: unknown): number {
  const n = Math.floor(Number(page))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** A copy of the list with page `page` written over its place (added at the end when the list is shorter). */
export function writePageOver(list: readonly FileRecord[], page: number, records: readonly FileRecord[]): FileRecord[] {
  const copy = list.slice()
  copy.splice((page - 1) * PAGE_SIZE, records.length, ...records)
  return copy
}

type Placement = (list: readonly FileRecord[], page: number, records: FileRecord[]) => FileRecord[]

const append: Placement = (list, _page, records) => [...list, ...records]
const startAfresh: Placement = (list, page, records) => (page === 1 ? records : [...list, ...records])
const cloudOver: Placement = (list, page, records) => (page === 1 ? records : writePageOver(list, page, records))

/**
 * One single-flight paged list: while a fetch is out, further calls are dropped,
 * and a page whose list was replaced meanwhile is not written into the new one.
 */
function pagedList(list: Ref<FileRecord[]>, hasMore: Ref<boolean>) {
  let inFlight: Promise<LoadOutcome> | null = null

  async function fetchInto(page: number, fetch: () => Promise<Outcome<Page<FileRecord>>>, place: Placement): Promise<LoadOutcome> {
    const listAtStart = list.value
    const fetched = await fetch()
    // the request layer has shown its toast for a refused reply
    if (!fetched.ok) return 'failed'
    const loaded = fetched.value
    if (list.value !== listAtStart) return 'discarded'
    list.value = place(list.value, page, loaded.records)
    if (page >= loaded.totalPage) hasMore.value = false
    return 'loaded'
  }

  return function load(page: number, fetch: () => Promise<Outcome<Page<FileRecord>>>, place: Placement): Promise<LoadOutcome> {
    if (inFlight) return inFlight.then(() => 'dropped' as const)
    const running = fetchInto(page, fetch, place).finally(() => {
      inFlight = null
    })
    inFlight = running
    return running
  }
}

/**
 * A screen's page counter over one list. It moves past a page only once that page
 * is written, so a dropped, failed or discarded load is asked for again by the next
 * scroll instead of being skipped.
 */
export interface PageCounter {
  /** The last page asked for that did not fail; 0 until page 1 is asked for. */
  readonly page: number
  /** Asks for the page after the counter (the list was scrolled to its end). */
  next(): Promise<LoadOutcome>
  /**
   * Starts over at page 1; the caller has emptied the list first. When a load from
   * before is still out, this waits for it and asks once more.
   */
  restart(): Promise<LoadOutcome>
}

export function createPageCounter(load: (page: number) => Promise<LoadOutcome>): PageCounter {
  let asked = 0
  let written = 0
  let run = 0

  async function ask(page: number, retryDropped: boolean): Promise<LoadOutcome> {
    const mine = run
    asked = page
    let outcome = await load(page)
    if (outcome === 'dropped' && retryDropped && mine === run) outcome = await load(page)
    if (mine !== run) return outcome
    if (outcome === 'loaded') {
      written = page
      asked = Math.max(asked, page)
    } else if (asked === page) asked = written
    return outcome
  }

  return {
    get page() {
      return asked
    },
    next: () => ask(asked + 1, false),
    restart() {
      run += 1
      written = 0
      return ask(1, true)
    },
  }
}

export const useProjectStore = defineStore('project', () => {
  const recentDataList = ref<FileRecord[]>([])
  const hasMoreRecentlyViewed = ref(true)
  const cloudDataList = ref<FileRecord[]>([])
  const hasMoreCloudFiles = ref(true)

  const recent = pagedList(recentDataList, hasMoreRecentlyViewed)
  const cloud = pagedList(cloudDataList, hasMoreCloudFiles)

  /** Page 1 appends like any other page: callers that start over empty the list first. */
  function refreshRecentList(page: number, replace = false): Promise<LoadOutcome> {
    const p = pageNumber(page)
    return recent(p, () => Project.recentlyViewed(p), replace ? writePageOver : append)
  }

  /** Page 1 always starts the list afresh; fileName is the name filter, passed on as it is. */
  function refreshCloudList(page?: number, replace = false, fileName?: string): Promise<LoadOutcome> {
    const p = pageNumber(page)
    return cloud(p, () => Project.cloudFiles(p, fileName), replace ? cloudOver : startAfresh)
  }

  return { recentDataList, cloudDataList, hasMoreRecentlyViewed, hasMoreCloudFiles, refreshRecentList, refreshCloudList }
})
