import { inject, shallowRef, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { PAGE_KEY } from './pageKeys'
import { PageLife, type PageHooks } from './pageLife'
import { pageAddress, parsePageUrl, type PageQuery, type PageTarget, type PageUrl, type TabUrl } from './pageUrl'
import type { RouteInfo } from './routeTable'

export interface Page {
  readonly id: number
  /** "pages/area/name", no leading "/". */
  readonly route: string
  readonly query: PageQuery
  readonly def: RouteInfo
  readonly life: PageLife
  /** Set by the page at run time; null shows the route table's title. */
  readonly title: ShallowRef<string | null>
}

export interface PageInfo {
  id: number
  route: string
  query: PageQuery
}

interface StackState {
  /** Tab pages created so far; they live as long as the app. */
  tabs: readonly Page[]
  /** The tab at the bottom of the stack, or null after a relaunch or replace to another page. */
  activeTab: Page | null
  /** Pages above the active tab (or the whole stack when there is none). */
  stacked: readonly Page[]
}

export interface PageStack {
  /** Opens a page on top. A tab route switches to that tab instead: tab pages are never stacked. */
  push(url: string): void
  /** Closes the top page and opens url in its place. A tab route switches tab. */
  replace(url: string): void
  /** Closes every stacked page and opens url. */
  relaunch(url: string): void
  /** Shows a tab page, closing every page above the tabs. */
  switchTab(url: string): void
  /** Closes up to delta pages; the last page always stays. */
  back(delta?: number): void
  /**
   * The system back key: goes back, or on a quit page (and on the last page)
   * leaves the app. Returns false when it left.
   */
  backKey(): boolean
  /** The back key would leave the app here (a quit page, or the last page). */
  atExit(): boolean
  /** Bottom to top. */
  currentPages(): PageInfo[]
  /** Every mounted page: the tabs created so far and the stacked pages. */
  livePages(): readonly Page[]
  top(): Page | null
  /** The top page's address, e.g. "pages/login/login?type=1". */
  topAddress(): string
  hasPageBelow(pageId: number): boolean
  /** Called after each navigation has settled. */
  subscribe(listener: () => void): () => void
  /**
   * The app left (false) or came back to (true) the foreground: the top page
   * hides and shows again, as a native page does. Pages opened meanwhile load
   * and wait for the return to show.
   */
  setForeground(active: boolean): void
}

export interface PageStackOptions {
  exitApp: () => void
}

// Array.prototype.at is newer than the oldest web views the app runs in.
const lastOf = <T>(list: readonly T[]): T | undefined => list[list.length - 1]

function visible(state: StackState): readonly Page[] {
  return state.activeTab ? [state.activeTab, ...state.stacked] : state.stacked
}

export function createPageStack(options: PageStackOptions): PageStack {
  const state = shallowRef<StackState>({ tabs: [], activeTab: null, stacked: [] })
  const listeners = new Set<() => void>()
  const queue: (() => void)[] = []
  let running = false
  let nextId = 1
  let inBackground = false

  // A hook that navigates (an onLoad that relaunches, say) waits until the
  // current navigation has told every page, so no page sees events out of order.
  function run(operation: () => void): void {
    queue.push(operation)
    if (running) return
    running = true
    try {
      for (let next = queue.shift(); next; next = queue.shift()) next()
    } finally {
      running = false
    }
    for (const listener of [...listeners]) listener()
  }

  function create(target: PageTarget): Page {
    const { route, query } = target
    return Object.freeze({ id: nextId++, route: route.path, query, def: route, life: new PageLife(), title: shallowRef<string | null>(null) })
  }

  function commit(next: StackState, created: Page | null): void {
    const before = state.value
    const oldTop = lastOf(visible(before)) ?? null
    const kept = new Set(next.stacked)
    const closed = before.stacked.filter((page) => !kept.has(page)).reverse()
    state.value = next
    const newTop = lastOf(visible(next)) ?? null
    const moved = oldTop !== newTop
    // in the background the old top page has had its hide already
    if (moved && oldTop && !closed.includes(oldTop) && !inBackground) oldTop.life.emit('hide')
    for (const page of closed) page.life.emit('unload')
    if (!moved || !newTop) return
    if (newTop === created) newTop.life.emit('load', newTop.query)
    if (!inBackground) newTop.life.emit('show')
  }

  function showTab(target: PageTarget): void {
    const { tabs } = state.value
    const existing = tabs.find((page) => page.route === target.route.path)
    const tab = existing ?? create({ route: target.route, query: Object.freeze({}) })
    commit({ tabs: existing ? tabs : [...tabs, tab], activeTab: tab, stacked: [] }, existing ? null : tab)
  }

  function isTab(target: PageTarget): boolean {
    return target.route.tab !== undefined
  }

  function navigate(url: string, open: (target: PageTarget) => void): void {
    const target = parsePageUrl(url)
    if (!target) return
    run(() => (isTab(target) ? showTab(target) : open(target)))
  }

  const stack: PageStack = {
    push: (url) =>
      navigate(url, (target) => {
        const page = create(target)
        const now = state.value
        commit({ ...now, stacked: [...now.stacked, page] }, page)
      }),

    replace: (url) =>
      navigate(url, (target) => {
        const page = create(target)
        const now = state.value
        // Over a bare tab the tab leaves the stack; it stays alive, hidden.
        const next = now.stacked.length ? { ...now, stacked: [...now.stacked.slice(0, -1), page] } : { ...now, activeTab: null, stacked: [page] }
        commit(next, page)
      }),

    relaunch: (url) =>
      navigate(url, (target) => {
        const page = create(target)
        commit({ tabs: state.value.tabs, activeTab: null, stacked: [page] }, page)
      }),

    switchTab(url) {
      const target = parsePageUrl(url)
      if (target && isTab(target)) run(() => showTab(target))
    },

    back(delta = 1) {
      run(() => {
        const now = state.value
        const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), visible(now).length - 1)
        if (count < 1) return
        // Never more than the stacked pages: the active tab is the bottom page.
        commit({ ...now, stacked: now.stacked.slice(0, now.stacked.length - count) }, null)
      })
    },

    backKey() {
      if (stack.atExit()) {
        options.exitApp()
        return false
      }
      stack.back()
      return true
    },

    atExit() {
      const pages = visible(state.value)
      return pages.length <= 1 || lastOf(pages)?.def.quit === true
    },

    currentPages: () => visible(state.value).map(({ id, route, query }) => ({ id, route, query })),

    livePages: () => [...state.value.tabs, ...state.value.stacked],

    top: () => lastOf(visible(state.value)) ?? null,

    topAddress() {
      const top = stack.top()
      return top ? pageAddress(top.route, top.query) : ''
    },

    hasPageBelow(pageId) {
      const pages = visible(state.value)
      return pages.findIndex((page) => page.id === pageId) > 0
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    setForeground(active) {
      run(() => {
        if (inBackground === !active) return
        inBackground = !active
        stack.top()?.life.emit(active ? 'show' : 'hide')
      })
    },
  }
  return stack
}

/** The app's one page stack. */
export const appStack: PageStack = createPageStack({ exitApp: () => platform().system.exitApp() })

// The app navigates only to addresses built from the route table (see pageUrl).
export const push = (url: PageUrl): void => appStack.push(url)
export const replace = (url: PageUrl): void => appStack.replace(url)
export const relaunch = (url: PageUrl): void => appStack.relaunch(url)
export const switchTab = (url: TabUrl): void => appStack.switchTab(url)
export const back = (delta = 1): void => appStack.back(delta)
export const currentPages = (): PageInfo[] => appStack.currentPages()
/** Settles once the top page has drawn, or after waitMs when its code never arrives. */
export const whenTopPageDrawn = (waitMs = 3000): Promise<void> =>
  Promise.race([appStack.top()?.life.drawn ?? Promise.resolve(), new Promise<void>((resolve) => setTimeout(resolve, waitMs))])

function currentPage(): Page {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a page')
  return page
}

export const onLoad = (hook: PageHooks['load']): void => currentPage().life.on('load', hook)
export const onShow = (hook: PageHooks['show']): void => currentPage().life.on('show', hook)
export const onHide = (hook: PageHooks['hide']): void => currentPage().life.on('hide', hook)
export const onUnload = (hook: PageHooks['unload']): void => currentPage().life.on('unload', hook)
export const onNavBarButtonTap = (hook: PageHooks['navButton']): void => currentPage().life.on('navButton', hook)
export const usePageQuery = (): PageQuery => currentPage().query
/** Shows text in this page's title bar instead of the route table's title. */
export const useTitleSetter = (): ((text: string) => void) => {
  const page = currentPage()
  return (text) => (page.title.value = text)
}
