// A web link of the web viewer that started the app ("https://<web host>/trelvo-appletspreview/#/?id=12&shareCode=…")
// becomes the launch arguments an import hand-back would: the drawing opens in the viewer.

const VIEWER_PATH = '/trelvo-appletspreview'

/** The hand-back text for a web viewer link of webHost, or "" for any other address. */
export function launchArgumentsFromUrl(url: string, webHost: string): string {
  let link: URL
  let host: URL
  try {
    link = new URL(url)
    host = new URL(webHost)
  } catch {
    return ''
  }
  if (link.origin !== host.origin || !link.pathname.startsWith(VIEWER_PATH)) return ''
  // the viewer keeps its query after the hash
  const query = new URLSearchParams(link.hash.replace(/^#\/?[^?]*\??/, '') || link.search)
  const id = query.get('id') ?? ''
  if (!/^[1-9]\d{0,15}$/.test(id)) return ''
  const shareCode = query.get('shareCode')
  return JSON.stringify({
    uploadType: 1,
    id: Number(id),
    requireTransform: false,
    transformed: true,
    ...(shareCode ? { shareCode } : {}),
  })
}
