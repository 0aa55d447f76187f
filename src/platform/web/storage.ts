import type { KeyValueStore, StoredValue } from '../types'

// Each value is kept as JSON text under a prefixed key, so types survive a
// restart and clear() never touches what other code keeps in the same origin.
export const PREFIX = 'kivora:'

/** The part of the Web Storage API the store needs. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

export function createKeyValueStore(backend: StorageBackend): KeyValueStore {
  return {
    get(key) {
      try {
        const text = backend.getItem(PREFIX + key)
        return text === null ? '' : (JSON.parse(text) as StoredValue)
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value)
        // undefined or a function has no JSON form: read back as absent
        if (text === undefined) backend.removeItem(PREFIX + key)
        else backend.setItem(PREFIX + key, text)
      } catch {
        // quota exceeded, storage disabled, or a value that cannot be written (a cycle)
      }
    },
    remove(key) {
      try {
        backend.removeItem(PREFIX + key)
      } catch {
        // storage disabled
      }
    },
    clear() {
      try {
        for (const key of ownKeys(backend)) backend.removeItem(key)
      } catch {
        // storage disabled
      }
    },
  }
}

function ownKeys(backend: StorageBackend): string[] {
  const keys: string[] = []
  for (let i = 0; i < backend.length; i++) {
    const key = backend.key(i)
    if (key?.startsWith(PREFIX)) keys.push(key)
  }
  return keys
}

/** A backend in memory: for tests, and where the browser refuses localStorage. */
export function memoryBackend(): StorageBackend {
  const entries = new Map<string, string>()
  return {
    get length() {
      return entries.size
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  }
}

/** localStorage, or memory when the browser refuses it (private mode, blocked cookies). */
export function browserBackend(): StorageBackend {
  try {
    const storage = window.localStorage
    storage.getItem(PREFIX)
    return storage
  } catch {
    return memoryBackend()
  }
}
