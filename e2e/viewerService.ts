// The service calls the viewer journeys and benchmarks make, signed as the app signs them.
import { expect } from 'vitest'
import { signedHeaders, type TestService } from '../service/testing'
import { uploadFile as upload } from './uploads'

/** Puts a file into the user's library as the app does; returns its id as the viewer's address carries it. */
export async function uploadFile(service: TestService, token: string, fileName: string, bytes: Buffer | string): Promise<string> {
  return String((await upload(service, token, fileName, bytes)).id)
}

export interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

export async function call<T>(service: TestService, method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Reply<T>> {
  const headers: Record<string, string> = signedHeaders(service.appKey, service.appSecret, token)
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(service.apiBase + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as Reply<T>
}

export async function loginSessionCode(service: TestService, token: string): Promise<string> {
  const reply = await call<string>(service, 'GET', '/getLoginSessionCode', token)
  expect(reply.code).toBe(200)
  return reply.data
}

export function viewerAddress(service: TestService, query: string): string {
  return `${service.baseUrl}/trelvo-appletspreview/#/?${query}`
}

