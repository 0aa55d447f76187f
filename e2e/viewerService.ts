// What the viewer journeys and benchmarks ask the service for, signed as the app signs it.
import type { Frame, Page } from 'playwright-core'
import type { TestService } from '../service/testing'

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  return service.driver.data<string>('GET', '/getLoginSessionCode', { token })
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}

/** Waits until the viewer has drawn its file and the picture has reached the screen. */
export async function drawn(frame: Frame): Promise<void> {
  await frame.waitForSelector('#status', { state: 'hidden', timeout: 20000 })
  // one more frame, so that the picture has reached the screen
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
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
