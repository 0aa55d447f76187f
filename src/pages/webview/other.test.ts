// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PAGE_KEY } from '@/app/pageKeys'
import { createPageStack } from '@/app/pageStack'
import { parsePageUrl } from '@/app/pageUrl'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { webPageAddress } from './other'
import OtherPage from './other.vue'

const addressOf = (url: string) => webPageAddress(parsePageUrl(url)!.query)

describe('generic web page', () => {
  it.each([
    { name: 'slashes written as %2F', url: '?url=https%3A%2F%2Fexample.com%2Fpolicy%2Fa.html', shown: 'https://example.com/policy/a.html' },
    { name: 'an address encoded twice', url: '?url=https%253A%252F%252Fexample.com%252Fa%253Fx%253D1', shown: 'https://example.com/a?x=1' },
    { name: 'an address passed as it is', url: '?url=http://127.0.0.1:8787/policy/p.html', shown: 'http://127.0.0.1:8787/policy/p.html' },
    { name: 'a stray % in a plain address', url: '?url=https://example.com/a%E0%A4%A', shown: 'https://example.com/a%E0%A4%A' },
    { name: 'an encoding that cannot be decoded', url: '?url=https%3A%2F%2Fexample.com%2F%E0%A4%A', shown: null },
    { name: 'a script address', url: '?url=javascript%3Aalert(1)', shown: null },
    { name: 'a file address', url: '?url=file%3A%2F%2F%2Fetc%2Fpasswd', shown: null },
    { name: 'no address', url: '', shown: null },
  ])('with $name', ({ url, shown }) => {
    expect(addressOf(`/pages/webview/other${url}`)).toBe(shown)
  })

  it.each([
    { url: '/pages/webview/other?url=https%3A%2F%2Fexample.com%2Fa%2Fb', opened: ['https://example.com/a/b'] },
    { url: '/pages/webview/other?url=javascript%3Aalert(1)', opened: [] },
  ])('opens a web view only for an http(s) address ($url)', ({ url, opened }) => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const stack = createPageStack({ exitApp: () => undefined })
    stack.push(url)
    const wrapper = mount(OtherPage, { global: { provide: { [PAGE_KEY as symbol]: stack.top() } } })
    expect(fake.webView.opened.map((view) => view.url)).toEqual(opened)
    wrapper.unmount()
    expect(fake.webView.closes).toBe(opened.length)
  })
})
