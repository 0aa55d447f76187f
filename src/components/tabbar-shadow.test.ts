// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_KEY } from '@/app/pageStack'
import { setTabBarVisible } from '@/app/tabBar'
import TabbarShadow from './tabbar-shadow.vue'

vi.mock('@/app/pageStack', () => ({ PAGE_KEY: Symbol('page') }))

const onPage = (tab: number | undefined) => mount(TabbarShadow, { global: { provide: { [PAGE_KEY as symbol]: { def: { tab } } } } })
const aboveBar = (wrapper: ReturnType<typeof onPage>) => wrapper.classes().includes('tabbar-shadow--above-bar')

afterEach(() => setTabBarVisible(true))

describe('tabbar-shadow', () => {
  it('sits just above the tab bar on a tab page while the bar shows, at the window bottom otherwise', async () => {
    const onTab = onPage(2)
    expect(aboveBar(onTab)).toBe(true)
    setTabBarVisible(false)
    await nextTick()
    expect(aboveBar(onTab)).toBe(false)
    setTabBarVisible(true)
    expect(aboveBar(onPage(undefined))).toBe(false)
  })
})
