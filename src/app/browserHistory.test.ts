import { describe, expect, it } from 'vitest'
import { bindBrowserHistory, type HistoryWindow } from './browserHistory'
import { createPageStack } from './pageStack'

/** Enough of window.history for the binding: entries, back, popstate. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/pages/setting/about' }]
  let index = 0
  let left = false
  let onPop: ((event: PopStateEvent) => void) | null = null
  const history = {
    get state() {
      return entries[index]!.state
    },
    replaceState(state: unknown, _unused: string, url: string) {
      entries[index] = { state, url }
    },
    pushState(state: unknown, _unused: string, url: string) {
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    back() {
      if (index === 0) left = true
      else {
        index--
        onPop?.({ state: entries[index]!.state } as PopStateEvent)
      }
    },
  }
  const win = {
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => (onPop = listener),
  } as unknown as HistoryWindow
  return { win, address: () => entries[index]!.url, depth: () => entries.length, left: () => left }
}

function setup() {
  let exits = 0
  const stack = createPageStack({ exitApp: () => exits++ })
  const browser = fakeWindow()
  stack.relaunch('/pages/init/index')
  bindBrowserHistory(stack, browser.win)
  return { stack, browser, exits: () => exits }
}

describe('browser history', () => {
  it('shows the top page in the address, whatever address the app was started with', () => {
    const { stack, browser } = setup()
    expect(browser.address()).toBe('#/pages/init/index')
    stack.switchTab('/pages/home/home')
    stack.push('/pages/login/login?type=1')
    expect(browser.address()).toBe('#/pages/login/login?type=1')
  })

  it('turns the browser back button into a step back, without growing the history', () => {
    const { stack, browser, exits } = setup()
    stack.switchTab('/pages/home/home')
    stack.push('/pages/setting/setting')
    stack.push('/pages/setting/about')
    browser.win.history.back()
    browser.win.history.back()
    expect(stack.currentPages().map((page) => page.route)).toEqual(['pages/home/home'])
    expect(browser.address()).toBe('#/pages/home/home')
    expect(browser.depth()).toBe(2)
    expect(exits()).toBe(0)
    expect(browser.left()).toBe(false)
  })

  it('leaves the app from a quit page and lets the browser go on back', () => {
    const { stack, browser, exits } = setup()
    stack.switchTab('/pages/home/home')
    browser.win.history.back()
    expect(exits()).toBe(1)
    expect(browser.left()).toBe(true)
    expect(stack.currentPages().map((page) => page.route)).toEqual(['pages/home/home'])
  })
})
