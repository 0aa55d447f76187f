import { KEY, readText, writeValue } from '@/utils/keys'
import { platform } from '@/platform'

/** Stores the runtime install channel in upper case; empty when the platform reports none. */
export function storeInstallChannel(): void {
  writeValue(KEY.channel, String(platform().system.installChannel() ?? '').toUpperCase())
}

/** Where a new account came from: "APP" and the stored channel, or "IOS" when there is none. */
export function pmc(): string {
  const channel = readText(KEY.channel)
  return channel ? 'APP' + channel : 'IOS'
}
