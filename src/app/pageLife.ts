import type { PageQuery } from './pageUrl'

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** A button of the title bar was tapped; the argument is its index. */
  navButton: (index: number) => void
}

export type HookName = keyof PageHooks

type Event = { [K in HookName]: [K, ...Parameters<PageHooks[K]>] }[HookName]

/**
 * Delivers one page's lifecycle to the hooks its component registers.
 * The stack decides at once when a page loads or shows, but the component
 * mounts later (its code loads lazily), so events wait until attach() and
 * then arrive in their original order.
 */
export class PageLife {
  private readonly hooks: { [K in HookName]: PageHooks[K][] } = { load: [], show: [], hide: [], unload: [], navButton: [] }
  private readonly pending: Event[] = []
  private attached = false
  private flushing = false
  private closed = false
  private markDrawn!: () => void
  /** Settles when the page's component has mounted. */
  readonly drawn: Promise<void> = new Promise((resolve) => (this.markDrawn = resolve))

  on<K extends HookName>(name: K, hook: PageHooks[K]): void {
    if (!this.closed) this.hooks[name].push(hook)
  }

  /** The component has mounted and registered its hooks. */
  attach(): void {
    this.attached = true
    this.markDrawn()
    this.flush()
  }

  emit(...event: Event): void {
    if (this.closed) return
    if (event[0] === 'unload') this.closed = true
    this.pending.push(event)
    this.flush()
  }

  private flush(): void {
    // An event raised by a hook waits for the loop below, so each page sees its events in order.
    if (!this.attached || this.flushing) return
    this.flushing = true
    try {
      for (let event = this.pending.shift(); event; event = this.pending.shift()) this.deliver(event)
    } finally {
      this.flushing = false
    }
  }

  private deliver([name, ...args]: Event): void {
    for (const hook of [...this.hooks[name]] as ((...a: unknown[]) => void)[]) {
      try {
        hook(...args)
      } catch (error) {
        // A failing screen must not leave the stack half-switched; report it outside the runtime.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }
}
