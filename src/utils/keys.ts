import type { StoredValue } from '@/platform/types'
import { platform } from '@/platform'

// Every key the app keeps on the phone.
export const KEY = {
  token: 'token',
  refreshToken: 'refreshToken',
  first: 'first',
  channel: 'channel',
  isAgreed: 'isAgreed',
  fullSpace: 'fullSpace',
  isFirstWxUpload: 'isFirstWxUpload',
  isNewRegisterUser: 'isNewRegisterUser',
  requestHeadInfo: 'requestHeadInfo',
  userPreferences: 'userPreferences',
  camera: 'camera',
  storage: 'storage',
} as const

export type StorageKey = (typeof KEY)[keyof typeof KEY]

export function readValue(key: StorageKey): StoredValue {
  return platform().storage.get(key)
}

export function writeValue(key: StorageKey, value: StoredValue): void {
  platform().storage.set(key, value)
}

/** A text key; a value of any other type (written by an older build, say) reads as not set. */
export function readText(key: StorageKey): string {
  const value = readValue(key)
  return typeof value === 'string' ? value : ''
}

/** Flags: the empty text, false, 0 and null all mean not set. */
export function isSet(key: StorageKey): boolean {
  return Boolean(readValue(key))
}
