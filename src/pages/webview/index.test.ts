// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PageFrame from '@/app/PageFrame.vue'
import { createPageStack } from '@/app/pageStack'
import { findRoute } from '@/app/routeTable'
import { pageLoader } from '@/app/routes'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

describe('viewer page', () => {
  it('shows "文件" with the share button, loads the web viewer, and the button calls receiveData once', async () => {
    // Page code loads lazily; load it up front so the test waits on nothing but promises.
    await pageLoader(findRoute('pages/webview/index')!)()
    const fake = createFakePlatform()
    installPlatform(fake)
    const stack = createPageStack({ exitApp: () => undefined })
    stack.push('/pages/webview/index?type=model&id=12&code=abc')
    const wrapper = mount(PageFrame, { props: { page: stack.top()! } })
    await flushPromises()

    expect(wrapper.get('.van-nav-bar__title').text()).toBe('文件')
    expect(fake.webView.opened.map((view) => view.url)).toEqual([`${settings.webHost}/trelvo-appletspreview/#/?id=12&code=abc`])
    expect(fake.webView.opened[0]!.container.classList.contains('viewer')).toBe(true)

    await wrapper.get('.van-nav-bar__right').trigger('click')
    expect(fake.webView.calls).toEqual([{ functionName: 'receiveData', argument: { type: 'openShare' } }])
    wrapper.unmount()
    expect(fake.webView.closes).toBe(1)
  })
})
