import { describe, expect, it } from 'vitest'
import { checkedPageUrl, pageUrl, parsePageUrl, tabUrl } from './pageUrl'

describe('page addresses', () => {
  it.each([
    [pageUrl('pages/login/login'), '/pages/login/login'],
    [pageUrl('pages/openLocalFile/index', { type: 1 }), '/pages/openLocalFile/index?type=1'],
    [pageUrl('pages/webview/other', { url: 'https://h/a b?c=d&e' }), '/pages/webview/other?url=https%3A%2F%2Fh%2Fa%20b%3Fc%3Dd%26e'],
    [pageUrl('pages/login/wxRegisLogin', { code: 'x', type: undefined }), '/pages/login/wxRegisLogin?code=x'],
    [tabUrl('pages/cloud/cloud'), '/pages/cloud/cloud'],
  ])('%s', (built, expected) => expect(built).toBe(expected))

  it('reads back what it builds', () => {
    const target = parsePageUrl(pageUrl('pages/webview/index', { path: 'model', id: '7', code: 'a&b' }))
    expect(target?.query).toEqual({ path: 'model', id: '7', code: 'a&b' })
  })

  it('lets through only addresses from outside that name a route of the table', () => {
    expect(checkedPageUrl('pages/hub/hub?x=1')).toBe('/pages/hub/hub?x=1')
    expect(checkedPageUrl('https://evil.example/pages/hub/hub')).toBeNull()
  })

  it('does not type-check a route that is not in the table', () => {
    // @ts-expect-error: no such page
    expect(pageUrl('pages/nowhere/page')).toBe('/pages/nowhere/page')
    // @ts-expect-error: a stacked page is not a tab
    expect(tabUrl('pages/hub/hub')).toBe('/pages/hub/hub')
  })
})
