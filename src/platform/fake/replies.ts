// For tests: service replies by path over a fake platform, and the calls as sent.
import type { FakePlatform } from './index'
import type { HttpRequest } from '@/platform/types'

export interface SentCall {
  path: string
  query: Record<string, string>
  body: unknown
}

const pathOf = (req: HttpRequest): string => new URL(req.url).pathname.replace(/^.*\/editor_server/, '')

/** Answers each path with its body (a function gets the call); anything else is a plain success. */
export function fakeReplies(fake: FakePlatform, bodies: Record<string, unknown | ((call: SentCall) => unknown)> = {}) {
  const sent: SentCall[] = []
  fake.http.handler = async (req) => {
    const call = { path: pathOf(req), query: Object.fromEntries(new URL(req.url).searchParams), body: req.body }
    sent.push(call)
    const answer = bodies[call.path]
    return { statusCode: 200, header: {}, data: typeof answer === 'function' ? answer(call) : (answer ?? { code: 200, data: null }) }
  }
  return {
    bodies,
    sent,
    /** The calls to one path. */
    to: (path: string) => sent.filter((call) => call.path === path),
  }
}
