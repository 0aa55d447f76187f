// What the viewer journeys and benchmarks ask the service for, signed as the app signs it.
import type { Frame } from 'playwright-core'
import type { TestService } from '../service/testing'

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  return service.driver.data<string>('GET', '/getLoginSessionCode', { token })
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}

/** Waits until the viewer has put its picture on the screen. */
export async function drawn(frame: Frame): Promise<void> {
  await frame.waitForSelector('#status', { state: 'hidden', timeout: 20000 })
  // one more frame, so that the picture has reached the screen
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}
