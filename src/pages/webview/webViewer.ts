import { settings } from '@/app/settings'

/** The web viewer's page on the web host, with its query after the hash; values are percent-encoded. */
export function webViewerAddress(query: [name: string, value: string][]): string {
  const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return `${settings.webHost}/trelvo-appletspreview/#/?${search}`
}
