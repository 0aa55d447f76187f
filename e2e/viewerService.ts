// What the viewer journeys and benchmarks ask the service for, signed as the app signs it.
import type { Envelope } from '../protocol/envelope'
import type { TestService } from '../service/testing'

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  return service.driver.data<string>('GET', '/getLoginSessionCode', { token })
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}

type TaskState = { stat: number; nextTransformId?: string }
const DONE = 10
const FAILED = -1

/**
 * Converts a model for viewing as the app does: submit, ask every second until the task
 * ends, and submit again while a step follows. Usable outside a test (a file's setting-up).
 */
export async function convertedForViewing(service: TestService, token: string, fileId: number): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const submitted = (await service.driver.call('POST', `/utils/modelTransformTask/submitTFile/${fileId}`, { token })).body as Envelope<{ transformId: string }>
    let state: TaskState = { stat: 0 }
    for (let ask = 0; ask < 60 && state.stat !== DONE && state.stat !== FAILED; ask++) {
      await new Promise((asked) => setTimeout(asked, 1000))
      state = await service.driver.data<TaskState>('GET', `/utils/modelTransformTask/query/${submitted.data.transformId}`, { token })
    }
    if (state.stat !== DONE) throw new Error(`the viewing conversion of file ${fileId} ended with stat ${state.stat}`)
    if (!state.nextTransformId) return
  }
}
