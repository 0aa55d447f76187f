import type { Mark, MarkupSet } from '../../../../../protocol/markup'
import type { Caller, Outcome } from '../../../../../shared/serviceCaller'
import type { ViewerRoute } from '../route'
import { text } from '../texts'
import { toMarkupSet } from './parse'

/** The markup calls for the file on the page, signed like the page's other calls. */
export interface MarkupClient {
  /** Opened through a share link: the sets are only looked at. */
  readOnly: boolean
  list(): Promise<Outcome<MarkupSet[]>>
  save(layout: string, marks: readonly Mark[]): Promise<Outcome<MarkupSet>>
  remove(id: number): Promise<Outcome<null>>
  /** Which sets the share code the app asks for next carries. */
  intendShare(setIds: readonly number[]): Promise<Outcome<null>>
}

export function markupClient(call: Caller, route: ViewerRoute, token: string): MarkupClient {
  const fileId = Number(route.id)
  const done = (reply: Outcome<unknown>): Outcome<null> => (reply.ok ? { ok: true, value: null } : reply)
  return {
    readOnly: route.access.kind === 'share',
    async list() {
      const query = new URLSearchParams({ fileId: route.id })
      if (route.access.kind === 'share') query.set('shareCode', route.access.shareCode)
      const reply = await call('GET', `/markup/list?${query}`, token)
      if (!reply.ok) return reply
      if (!Array.isArray(reply.value)) return { ok: false, message: text.badReply }
      return { ok: true, value: reply.value.map(toMarkupSet).filter((s): s is MarkupSet => s !== null) }
    },
    async save(layout, marks) {
      const reply = await call('POST', '/markup/save', token, { fileId, layout, marks })
      if (!reply.ok) return reply
      const set = toMarkupSet(reply.value)
      return set ? { ok: true, value: set } : { ok: false, message: text.badReply }
    },
    remove: async (id) => done(await call('POST', '/markup/delete', token, { id })),
    intendShare: async (setIds) => done(await call('POST', '/markup/share', token, { fileId, setIds })),
  }
}
