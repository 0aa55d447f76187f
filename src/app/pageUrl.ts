import { findRoute, type RouteInfo, type RoutePath, type TabPath } from './routeTable'

export type PageQuery = Readonly<Record<string, string>>

export interface PageTarget {
  route: RouteInfo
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

declare const pageUrlBrand: unique symbol
declare const tabUrlBrand: unique symbol

/** The address of a page of the route table ("/pages/x/y?k=v"): made only by the builders below. */
export type PageUrl = string & { readonly [pageUrlBrand]: true }

/** The address of a tab page: what switchTab takes. */
export type TabUrl = PageUrl & { readonly [tabUrlBrand]: true }

export type QueryValues = Readonly<Record<string, string | number | boolean | undefined>>

/** A page of the table with its query, values percent-encoded, absent ones left out. */
export function pageUrl(path: RoutePath, query: QueryValues = {}): PageUrl {
  const search = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}` as PageUrl
}

export function tabUrl(path: TabPath): TabUrl {
  return `/${path}` as TabUrl
}

/**
 * An address from outside the app (a banner link, a launch argument): a page
 * address when it names a route of the table, otherwise null.
 */
export function checkedPageUrl(url: string): PageUrl | null {
  if (!findRoute(url)) return null
  return (url.startsWith('/') ? url : `/${url}`) as PageUrl
}
