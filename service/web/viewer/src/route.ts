// The address the app (or a share link) opens: "#/?id=ID&code=CODE" or
// "#/?id=ID&shareCode=CODE".

export type Access = { kind: 'session'; code: string } | { kind: 'share'; shareCode: string }

export interface ViewerRoute {
  id: string
  access: Access
}

const ID = /^[A-Za-z0-9_-]{1,64}$/
const CODE = /^[\x21-\x7e]{1,512}$/

/** The file and how to reach it, or null when the address is not a viewer address. */
export function parseRoute(hash: string): ViewerRoute | null {
  const match = /^#?\/?(?:\?(.*))?$/s.exec(hash)
  if (!match) return null
  const query = new URLSearchParams(match[1] ?? '')
  const id = query.get('id') ?? ''
  if (!ID.test(id)) return null
  const code = query.get('code') ?? ''
  if (CODE.test(code)) return { id, access: { kind: 'session', code } }
  const shareCode = query.get('shareCode') ?? ''
  if (CODE.test(shareCode)) return { id, access: { kind: 'share', shareCode } }
  return null
}

/**
 * The hash to leave in the address once the route has been read: a one-time
 * session code is spent and must not linger where history or a screenshot
 * keeps it; a share code stays, since the link is the share itself.
 */
export function scrubbedHash(route: ViewerRoute): string {
  const query = new URLSearchParams({ id: route.id })
  if (route.access.kind === 'share') query.set('shareCode', route.access.shareCode)
  return `#/?${query}`
}

/**
 * What the app asks of the drawings kept on the phone, with the viewer out of
 * sight: "#/?forget=kept" when its session ended and they go with it,
 * "#/?kept=size" to show how much room they take.
 */
export function keptAsk(hash: string): 'forget' | 'size' | null {
  if (/^#?\/?\?forget=kept$/.test(hash)) return 'forget'
  if (/^#?\/?\?kept=size$/.test(hash)) return 'size'
  return null
}
