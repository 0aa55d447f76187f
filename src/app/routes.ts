// Each route's page code. Kept apart from the route table so that navigating never
// pulls page modules in: only the page host loads them.
import type { Component } from 'vue'
import { routeTable, type RouteInfo } from './routeTable'

export type PageLoader = () => Promise<{ default: Component }>

// Each page is its own chunk, so the first screen only downloads what it shows.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/init/index.vue', '!../pages/guide/guide.vue'])
// The entry page is needed at once on every start, and the small guide is the first screen of a first
// start: both come with the app itself.
const entryPage = import.meta.glob<{ default: Component }>(['../pages/init/index.vue', '../pages/guide/guide.vue'], { eager: true })

function loaderOf(path: string): PageLoader {
  const eager = entryPage[`../${path}.vue`]
  if (eager) return () => Promise.resolve(eager)
  const loader = pageFiles[`../${path}.vue`]
  if (!loader) throw new Error(`no page file for ${path}`)
  return loader
}

const loaders = new Map(routeTable.map((route) => [route.path, loaderOf(route.path)]))

/** The page code of a route of the table. */
export function pageLoader(route: RouteInfo): PageLoader {
  return loaders.get(route.path)!
}
