import type { RequestData } from './sign'

/** name=value pairs, percent-encoded, in the order given; absent values are left out. */
export function encodeQuery(params: RequestData): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export function withQuery(path: string, params: RequestData): string {
  const query = encodeQuery(params)
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}
