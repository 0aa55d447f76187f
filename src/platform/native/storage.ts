import type { KeyValueStore } from '../types'
import { createKeyValueStore, PREFIX, type StorageBackend } from '../web/storage'
import type { Preferences, SecureStorage } from './shell'

// Session secrets live in the Keystore / Keychain, everything else in plain
// preferences. The last request header carries the session token too.
const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'refreshToken', 'requestHeadInfo'].map((key) => PREFIX + key))

export const isSecret = (backendKey: string): boolean => SECRET_KEYS.has(backendKey)

/**
 * The key-value store of the shell. Reads are synchronous, as the app expects,
 * so every value is read into memory once at start; each write changes memory at
 * once and reaches the device in the order it was made.
 */
export async function createNativeStore(preferences: Preferences, secure: SecureStorage): Promise<KeyValueStore> {
  await preferences.configure({ group: 'kivora' })
  const entries = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(keys.filter((key) => !isSecret(key)).map(async (key) => readInto(entries, key, () => preferences.get({ key }))))
  await Promise.all([...SECRET_KEYS].map(async (key) => readInto(entries, key, () => secure.get({ key }))))

  let writes: Promise<unknown> = Promise.resolve()
  const persist = (write: () => Promise<unknown>) => {
    // a failed write leaves memory right for this run; nothing else can be done
    writes = writes.then(write).catch(() => undefined)
  }
  const save = (key: string, text: string | null) =>
    persist(() => {
      if (isSecret(key)) return text === null ? secure.remove({ key }) : secure.set({ key, value: text })
      return text === null ? preferences.remove({ key }) : preferences.set({ key, value: text })
    })
  const backend: StorageBackend = {
    get length() {
      return entries.size
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      entries.set(key, String(value))
      save(key, String(value))
    },
    removeItem(key) {
      // the secure store rejects removing what it does not hold
      if (!entries.delete(key) && isSecret(key)) return
      save(key, null)
    },
  }
  return createKeyValueStore(backend)
}

async function readInto(entries: Map<string, string>, key: string, read: () => Promise<{ value: string | null }>): Promise<void> {
  try {
    const { value } = await read()
    if (typeof value === 'string') entries.set(key, value)
  } catch {
    // an absent secret rejects; an unreadable one reads as absent
  }
}
