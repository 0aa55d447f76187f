import type { Platform } from './types'

// The one platform instance of the app: the browser's in main.ts, a fake in tests.
let current: Platform | null = null

export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
