// The sheets and popups open over the pages, in the order they opened. The tab bar
// hides while one that covers it is open, and the back key closes the newest first.
import { computed, getCurrentInstance, getCurrentScope, inject, onScopeDispose, shallowReactive, watch } from 'vue'
import { PAGE_KEY } from './pageKeys'

export interface Sheet {
  /** Whether it is open now; read reactively. */
  isOpen: () => boolean
  /** Closes it the way its own close control does. */
  close: () => void
  /** It lies over the tab bar, which hides meanwhile (bottom sheets); false for centred popups. */
  coversTabBar: boolean
}

interface Held extends Sheet {
  /** The page the sheet was made on; null outside a page (tests). */
  pageId: number | null
}

const openSheets = shallowReactive<Held[]>([])

function forget(sheet: Held): void {
  const at = openSheets.indexOf(sheet)
  if (at >= 0) openSheets.splice(at, 1)
}

/** Follows a sheet for as long as the component or screen that holds it lives. */
export function useSheet(options: Sheet): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const sheet: Held = { ...options, pageId: page?.id ?? null }
  const stop = watch(
    sheet.isOpen,
    (isOpen) => {
      forget(sheet)
      if (isOpen) openSheets.push(sheet)
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      forget(sheet)
    })
  }
}

/** A sheet over the tab bar is open. */
export const tabBarCovered = computed(() => openSheets.some((sheet) => sheet.coversTabBar))

/**
 * The back key: closes the newest open sheet of the page on top (a sheet of a page
 * below, about to close by itself, is left alone); false when there was none.
 */
export function closeTopSheet(topPageId: number | null = null): boolean {
  const top = [...openSheets].reverse().find((sheet) => sheet.pageId === null || sheet.pageId === topPageId)
  if (!top) return false
  top.close()
  // a sheet whose close leaves it open (it waits for something) is not asked again
  forget(top)
  return true
}
