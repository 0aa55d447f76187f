import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findRoute, routeTable as routes } from './routeTable'
import { tabBarItems } from './tabBar'

describe('route table', () => {
  it('has a page file for every route', () => {
    const missing = routes.filter((route) => !existsSync(fileURLToPath(new URL(`../${route.path}.vue`, import.meta.url))))
    expect(missing.map((route) => route.path)).toEqual([])
  })

  it('numbers its tabs as the tab bar lists them', () => {
    const tabs = routes.filter((route) => route.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((route) => `/${route.path}`)).toEqual(tabBarItems.map((item) => item.url))
    expect(tabs.every((route) => route.quit)).toBe(true)
  })

  it.each(['pages/home/home', '/pages/home/home', '/pages/webview/other?url=https%3A%2F%2Fexample.com', '/pages/space/knowledgeDetails?id=3&'])(
    'finds %s',
    (url) => expect(findRoute(url)).not.toBeNull(),
  )

  it.each([
    '',
    'pages/home',
    'pages/home/home/',
    '//pages/home/home',
    'pages/../pages/home/home',
    './pages/home/home',
    'https://evil.example/pages/home/home',
    'javascript:alert(1)',
    'pages/home/home#/pages/login/login',
    'PAGES/HOME/HOME',
    ' pages/home/home',
    'pages/home/home.vue',
    'pages/PagePlaceholder',
  ])('rejects %j', (url) => expect(findRoute(url)).toBeNull())

  it('rejects what is not text at all', () => {
    for (const value of [null, undefined, 42, { path: 'pages/home/home' }]) expect(findRoute(value as unknown as string)).toBeNull()
  })
})
