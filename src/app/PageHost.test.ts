// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import PageHost from './PageHost.vue'
import { createPageStack } from './pageStack'
import { findRoute } from './routeTable'
import { pageLoader } from './routes'
import { ref } from 'vue'
import { useSheet } from './sheets'
import { closeAllSheets } from '../../tests/sheets'

async function host() {
  const stack = createPageStack({ exitApp: () => undefined })
  const wrapper = mount(PageHost, { props: { stack } })
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  const shown = () => wrapper.findAll('.page-frame').filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
  return { stack, wrapper, settle, shown }
}

describe('PageHost', () => {
  // Page code loads lazily; load it once up front so the tests wait on nothing but promises.
  beforeAll(async () => {
    installPlatform(createFakePlatform())
    setActivePinia(createPinia())
    const used = ['pages/home/home', 'pages/cloud/cloud', 'pages/setting/setting', 'pages/setting/about', 'pages/webview/index']
    await Promise.all(used.map((path) => pageLoader(findRoute(path)!)()))
  })
  afterEach(() => closeAllSheets())

  it('keeps covered pages mounted but hidden, draws the title bar of the top page and the tab bar only on tabs', async () => {
    const { stack, wrapper, settle, shown } = await host()
    stack.switchTab('/pages/home/home')
    stack.push('/pages/setting/about')
    await settle()
    expect(wrapper.findAll('.page-frame')).toHaveLength(2)
    expect(shown()).toHaveLength(1)
    expect(shown()[0]!.find('.van-nav-bar__title').text()).toBe('关于我们')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)

    await shown()[0]!.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(stack.currentPages().map((page) => page.route)).toEqual(['pages/home/home'])
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
    expect(wrapper.find('.tab-bar .van-tabbar-item--active').text()).toBe('首页')
  })

  it('delivers the lifecycle to a page once its component has mounted', async () => {
    const { stack, settle } = await host()
    stack.relaunch('/pages/setting/about?from=test')
    const seen: unknown[] = []
    const page = stack.top()!
    page.life.on('load', (query) => seen.push(query))
    page.life.on('show', () => seen.push('show'))
    expect(seen).toEqual([])
    await settle()
    expect(seen).toEqual([{ from: 'test' }, 'show'])
  })

  it('shows a back arrow only where a page lies below', async () => {
    const { stack, settle, shown } = await host()
    stack.relaunch('/pages/setting/setting')
    await settle()
    expect(shown()[0]!.find('.van-nav-bar__arrow').exists()).toBe(false)
    stack.push('/pages/setting/about')
    await settle()
    expect(shown()[0]!.find('.van-nav-bar__arrow').exists()).toBe(true)
  })

  it('passes a tap on the viewer share button to the page as button 0', async () => {
    const { stack, settle, shown } = await host()
    stack.relaunch('/pages/webview/index?id=7')
    const taps: number[] = []
    stack.top()!.life.on('navButton', (index) => taps.push(index))
    await settle()
    expect(shown()[0]!.find('.van-nav-bar__title').text()).toBe('文件')
    await shown()[0]!.find('.van-nav-bar__right').trigger('click')
    expect(taps).toEqual([0])
  })

  it('hides the tab bar while a sheet lies over it', async () => {
    const { stack, wrapper, settle } = await host()
    stack.switchTab('/pages/cloud/cloud')
    await settle()
    const sheetOpen = ref(true)
    useSheet({ isOpen: () => sheetOpen.value, close: () => (sheetOpen.value = false), coversTabBar: true })
    await settle()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    sheetOpen.value = false
    await settle()
    expect(wrapper.find('.tab-bar .van-tabbar-item--active').text()).toBe('云库')
  })
})
