// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_KEY } from '@/app/pageKeys'
import { ref } from 'vue'
import { useSheet } from '@/app/sheets'
import TabbarShadow from './TabbarShadow.vue'


const onPage = (tab: number | undefined) => mount(TabbarShadow, { global: { provide: { [PAGE_KEY as symbol]: { def: { tab } } } } })
const aboveBar = (wrapper: ReturnType<typeof onPage>) => wrapper.classes().includes('tabbar-shadow--above-bar')

describe('tabbar-shadow', () => {
  it('sits just above the tab bar on a tab page while the bar shows, at the window bottom otherwise', async () => {
    const onTab = onPage(2)
    expect(aboveBar(onTab)).toBe(true)
    const sheetOpen = ref(true)
    useSheet({ isOpen: () => sheetOpen.value, close: () => (sheetOpen.value = false), coversTabBar: true })
    await nextTick()
    expect(aboveBar(onTab)).toBe(false)
    sheetOpen.value = false
    expect(aboveBar(onPage(undefined))).toBe(false)
  })
})
