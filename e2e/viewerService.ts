// What the viewer journeys and benchmarks ask the service for, signed as the app signs it.
import { expect } from 'vitest'
import type { Envelope } from '../protocol/envelope'
import type { TestService } from '../service/testing'

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  return service.driver.data<string>('GET', '/getLoginSessionCode', { token })
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}

/** Converts a model for viewing as the app does: submit, ask every second until it ends, and submit again while a step follows. */
export async function convertedForViewing(service: TestService, token: string, fileId: number): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const submitted = (await service.driver.call('POST', `/utils/modelTransformTask/submitTFile/${fileId}`, { token })).body as Envelope<{ transformId: string }>
    let state: { stat: number; nextTransformId?: string } = { stat: 0 }
    const ask = async () => (state = await service.driver.data<typeof state>('GET', `/utils/modelTransformTask/query/${submitted.data.transformId}`, { token })).stat
    await expect.poll(ask, { interval: 1000, timeout: 60_000 }).toSatisfy((stat: number) => stat === 10 || stat === -1)
    expect(state.stat).toBe(10)
    if (!state.nextTransformId) return
  }
}
