import type { PageStack } from './pageStack'

// The app keeps two history entries: a base and, above it, the entry the user
// sees. The browser's back button (the Android back key in a web view) lands on
// the base; the app then takes the step back itself and lays a fresh top entry,
// so the browser history never grows with the stack. Where the step would leave
// the app, the app exits and lets the browser go on back.
const TOP_ENTRY = 'kivora:top'
const BASE_ENTRY = 'kivora:base'

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>

function isTopEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { entry?: unknown }).entry === TOP_ENTRY
}

/** `backKey` answers the back button: false when the app leaves. */
export function bindBrowserHistory(stack: PageStack, win: HistoryWindow = window, backKey: () => boolean = () => stack.backKey()): void {
  const href = (): string => `#/${stack.topAddress()}`
  const layTopEntry = (): void => {
    win.history.replaceState({ entry: BASE_ENTRY }, '', href())
    win.history.pushState({ entry: TOP_ENTRY }, '', href())
  }

  layTopEntry()
  stack.subscribe(() => win.history.replaceState(win.history.state, '', href()))
  win.addEventListener('popstate', (event) => {
    // Forward onto our own top entry: nothing to do.
    if (isTopEntry(event.state)) return
    if (backKey()) layTopEntry()
    else win.history.back()
  })
}
