// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import type { StoredValue } from '../types'
import { browserBackend, createKeyValueStore } from './storage'

/**
 * The store keeps no values of its own, so a second one over the same localStorage sees what a
 * reloaded page would see.
 */
const reopen = () => createKeyValueStore(browserBackend())

beforeEach(() => localStorage.clear())

describe('web key-value store', () => {
  // Values are stored as JSON text: '42' is written with its quotes and so returns as text, while
  // 3 returns as a number.
  test.each<[string, StoredValue]>([
    ['a boolean', true],
    ['false', false],
    ['a number', 3],
    ['a text', 'XIAOMI'],
    ['a text that looks like a number', '42'],
    ['the empty text', ''],
    ['null', null],
    ['an object', { theme: 'dark', sizes: [1, 2], nested: { on: false } }],
  ])('%s comes back with its type after a reload', (_name, value) => {
    reopen().set('key', value)
    expect(reopen().get('key')).toStrictEqual(value)
  })

  // The empty text doubles as the sign for "nothing stored", so a caller cannot tell a missing key
  // from a stored ''.
  test('an absent or removed key reads as the empty text', () => {
    const store = reopen()
    expect(store.get('token')).toBe('')
    store.set('token', 'abc')
    store.remove('token')
    expect(reopen().get('token')).toBe('')
  })

  test('an entry it cannot decode reads as the empty text', () => {
    // Written past the store, so the prefix has to be spelled out for get to reach the broken
    // text.
    localStorage.setItem('kivora:token', '{not json')
    expect(reopen().get('token')).toBe('')
  })

  test('a value without a JSON form does not throw and leaves nothing behind', () => {
    const store = reopen()
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    store.set('first', true)
    // JSON.stringify throws on the cycle before the backend is touched, which is why the earlier
    // true is still there afterwards.
    expect(() => store.set('first', cycle as never)).not.toThrow()
    expect(store.get('first')).toBe(true)
  })

  test('a full storage does not throw', () => {
    // Every write throws as a browser does when its quota is used up; set has to swallow that, and
    // the value is simply not kept.
    const full = createKeyValueStore({
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    })
    expect(() => full.set('token', 'abc')).not.toThrow()
  })

  test('clear removes only the app’s own entries', () => {
    localStorage.setItem('other-app', 'kept')
    const store = reopen()
    store.set('token', 'abc')
    // Two entries matter: removing one shifts the indexes of the rest, so a clear that deleted
    // while counting could skip the second.
    store.set('first', true)
    store.clear()
    expect(store.get('token')).toBe('')
    expect(store.get('first')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('kept')
  })

  test('a value changed after it was set is not changed in the store', () => {
    const store = reopen()
    const prefs = { sound: true }
    store.set('userPreferences', prefs)
    // Neither change reaches the store, because set wrote the object out as text and each get
    // parses a fresh copy.
    prefs.sound = false
    ;(store.get('userPreferences') as { sound: boolean }).sound = false
    expect(store.get('userPreferences')).toEqual({ sound: true })
  })
})
