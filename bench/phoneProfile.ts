// The phone the viewer benchmarks open files on: CPU 4× slower, 5 MB/s
// down, 375×812; and how they report a ratio over interleaved rounds.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { report } from './report'

export const DOWN_BYTES_PER_S = 5 * 1024 * 1024

export const phoneContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })

/** A page of the phone: its CPU slowed, and its network too unless it has none. */
export async function phone(context: BrowserContext, online = true): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (!online) return page
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: DOWN_BYTES_PER_S / 5 })
  return page
}

export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! }
}

export function ratio(name: string, values: number[], goal: number): void {
  const { median, min, max } = spread(values)
  report(`${name} (spread ${min.toFixed(2)}–${max.toFixed(2)} over ${values.length} rounds)`, median, '×', `at most ${goal}`, median <= goal)
}
