import { findRoute, type RouteDef } from './routes'

export type PageQuery = Readonly<Record<string, string>>

export interface PageTarget {
  route: RouteDef
  query: PageQuery
}

/** Percent-decodes; a malformed encoding is kept as it came. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=%2F" → { a: "1", b: "/" }. The last of repeated keys wins. */
export function parseQuery(search: string): PageQuery {
  const entries = search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const cut = pair.indexOf('=')
      return cut < 0 ? [safeDecode(pair), ''] : [safeDecode(pair.slice(0, cut)), safeDecode(pair.slice(cut + 1))]
    })
  // fromEntries defines own properties, so a key like "__proto__" stays plain data.
  return Object.freeze(Object.fromEntries(entries))
}

/** A page address ("/pages/x/y?k=v") of the route table, or null. */
export function parsePageUrl(url: string): PageTarget | null {
  const route = findRoute(url)
  if (!route) return null
  const cut = url.indexOf('?')
  return { route, query: parseQuery(cut < 0 ? '' : url.slice(cut + 1)) }
}

/** The address of a page as the browser shows it after "#/". */
export function pageAddress(route: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${route}?${search}` : route
}
