import { safeDecode, type PageQuery } from '@/app/pageUrl'

/**
 * The address to show, from the page's "url": decoded (once more when it
 * arrives encoded twice), and only an http(s) address; anything else shows nothing.
 */
export function webPageAddress(query: PageQuery): string | null {
  let address = (query.url ?? '').trim()
  if (/^https?%3A/i.test(address)) address = safeDecode(address)
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
