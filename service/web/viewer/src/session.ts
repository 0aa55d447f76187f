import type { Outcome } from '../../../../shared/serviceCaller'
import type { FileInfo, ViewerApi } from './api'
import type { MarkupClient } from './markup/api'
import type { ViewerRoute } from './route'

export interface OpenedFile {
  info: FileInfo
  /** Asks again, for a fresh short-lived address. */
  refresh(): Promise<Outcome<FileInfo>>
  /** Tells the service its prepared form could not be read, so that it checks it. */
  reportPreparedDamaged(): void
  markup: MarkupClient
}

/**
 * Signs in with the route's one-time code (a share code needs no session)
 * and fetches the file's details. The token lives only in this closure.
 */
export async function openFile(api: ViewerApi, route: ViewerRoute): Promise<Outcome<OpenedFile>> {
  let token = ''
  if (route.access.kind === 'session') {
    const exchanged = await api.exchangeSessionCode(route.access.code)
    if (!exchanged.ok) return exchanged
    token = exchanged.value
  }
  const refresh = () => api.fileInfo(route.id, route.access, token)
  const reportPreparedDamaged = () => void api.reportPreparedDamaged(route.id, route.access, token)
  const first = await refresh()
  return first.ok ? { ok: true, value: { info: first.value, refresh, reportPreparedDamaged, markup: api.markup(route, token) } } : first
}
