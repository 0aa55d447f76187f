// What the viewer journeys and benchmarks ask the service for, signed as the app signs it.
import type { TestService } from '../service/testing'

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  return service.driver.data<string>('GET', '/getLoginSessionCode', { token })
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}
