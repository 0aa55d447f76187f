import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findRoute } from './routeTable'

const manifest = JSON.parse(readFileSync(fileURLToPath(new URL('../../service/content/seed/manifest.json', import.meta.url)), 'utf8')) as {
  banners: { id: number; linkUrl: string }[]
}

describe("the seeded banners' links", () => {
  it.each(manifest.banners.map((banner) => [banner.id, banner.linkUrl]))('banner %i names a page of the app: %s', (_id, linkUrl) => {
    const route = findRoute(linkUrl)
    expect(route).not.toBeNull()
    expect(existsSync(fileURLToPath(new URL(`../${route!.path}.vue`, import.meta.url)))).toBe(true)
  })
})
