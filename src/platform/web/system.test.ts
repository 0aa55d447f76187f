// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:8080/?channel=xiaomi&launch=%7B%22uploadType%22%3A1%7D#/pages/home/home"}
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebSystem, platformOf } from './system'

// The spies sit on window and on a shared prototype, so one left in place would carry over into
// the following tests.
afterEach(() => vi.restoreAllMocks())

describe('web system services', () => {
  // The first row also says Linux, as the desktop row does; it is the word Android that decides.
  // An agent matching neither pattern counts as web.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'web'],
  ])('%s is %s', (userAgent, name) => {
    expect(platformOf(userAgent)).toBe(name)
  })

  // Reads the address given at the head of the file, so it has to run before the next test, which
  // removes launch from it.
  test('channel and launch arguments come from the address query, not the hash', () => {
    const system = createWebSystem()
    expect(system.installChannel()).toBe('xiaomi')
    expect(system.launchArguments()).toBe('{"uploadType":1}')
  })

  test('consuming the launch arguments drops them from the address, so a reload does not repeat them', () => {
    const system = createWebSystem()
    system.setLaunchArguments('')
    expect(system.launchArguments()).toBe('')
    expect(location.search).toBe('?channel=xiaomi')
    expect(location.hash).toBe('#/pages/home/home')
    // A new system reads the address again, as a reload would, so this checks the address and not
    // the variable inside the first system.
    expect(createWebSystem().launchArguments()).toBe('')
  })

  test.each([
    ['https://www.example.com/a', true],
    ['http://127.0.0.1:8787/policy/x.html', true],
    ['javascript:alert(1)', false],
    ['market://details/?id=com.kivora.app', true],
    ['itms-apps://itunes.apple.com/app/id6450000001?action=write-review', true],
    ['weixin://dl/business', false],
    ['not an address', false],
  ])('openUrl(%j) hands the address on: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebSystem().openUrl(url)
    // Comparing the full call list checks both the arguments and the count: one call for an
    // allowed scheme, none for a refused or unparsable address.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : [])
  })

  // dial keeps the digits and drops the rest, so 'tel:110;javascript:x' shrinks to 110. With no
  // digits left, no link is followed.
  test.each([
    ['400-800-1234', 'tel:4008001234'],
    ['tel:110;javascript:x', 'tel:110'],
    ['无', null],
  ])('dial(%j) follows %s', (number, href) => {
    const followed: string[] = []
    // The link is never added to the page, so the click is caught on the prototype. A plain
    // function is needed for "this" to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    createWebSystem().dial(number)
    expect(followed).toEqual(href ? [href] : [])
  })

  test('closeSplash removes the splash element', () => {
    document.body.innerHTML = '<div id="splash"></div>'
    createWebSystem().closeSplash()
    expect(document.getElementById('splash')).toBeNull()
  })
})
