// What journeys of the web viewer page look at: when a picture is on the
// screen, and its pixels; and the fingers they move over it.
import type { Frame, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { expect } from 'vitest'

export type Rgb = [number, number, number]

export async function drawn(frame: Frame): Promise<void> {
  await frame.waitForSelector('#status', { state: 'hidden', timeout: 20000 })
  // one more frame, so that the picture has reached the screen
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/** The page's service worker is running and the page itself is kept (its assets may be kept before it): it opens without a network. */
export async function pageKept(page: Page): Promise<void> {
  await untilInPage(page, async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const kept = await (await caches.open('kivora-viewer-page')).match(new URL('./', location.href).href)
    return registration?.active?.state === 'activated' && kept !== undefined
  })
}

/** The phone has kept a drawing, as it does a moment after one is drawn. */
export const drawingKept = (page: Page, timeout?: number) => untilInPage(page, async () => (await (await caches.open('kivora-drawings')).keys()).length > 0, timeout)

/**
 * Until `check`, run in the page, answers true. Not waitForFunction: it takes
 * the promise an async check returns for a true answer, and asks only once.
 */
export async function untilInPage(page: Page, check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  await expect.poll(() => page.evaluate(check), { timeout, interval: 100 }).toBe(true)
}

/** Pixels of the middle of the screen (clear of the title and the tools) that pass `test`. */
export async function countPixels(page: Page, test: (rgb: Rgb) => boolean): Promise<number> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 80, width: 375, height: 600 } }))
  let n = 0
  for (let i = 0; i < shot.data.length; i += 4) {
    if (test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) n++
  }
  return n
}

/** The screen spot (CSS pixels) in the middle of the longest horizontal run of `test` pixels, and its length. */
export async function longestRun(page: Page, test: (rgb: Rgb) => boolean): Promise<{ x: number; y: number; length: number }> {
  const shot = PNG.sync.read(await page.screenshot())
  const scale = shot.width / 375
  let best = { x: 0, y: 0, length: 0 }
  for (let y = 0; y < shot.height; y++) {
    let run = 0
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4
      run = test([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!]) ? run + 1 : 0
      if (run > best.length) best = { x: (x - run / 2) / scale, y: y / scale, length: run / scale }
    }
  }
  return best
}

/** Two fingers moving apart (or together) about the middle of the screen. */
export async function pinch(page: Page, fromGap: number, toGap: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const y = 380
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(fromGap + ((toGap - fromGap) * step) / 8) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
